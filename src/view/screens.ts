// What the controllers ask of the screens. Controllers hold behaviour and never build
// DOM; the screen builders implement this over the touch toolkit, and tests use a double.
import type { ShowRecord } from '../model/layouts';
import type { BindableStore } from '../store/types';

/** The ten show lists of the main carousel, and the search screen's list. */
export const SHOW_LIST_NAMES = [
  'animatedlist',
  'comedylist',
  'sportslist',
  'todaylist',
  'showslist',
  'popularlist',
  'dramalist',
  'realitylist',
  'cookinglist',
  'spanishlist',
] as const;
export type ShowListName = (typeof SHOW_LIST_NAMES)[number] | 'searchlist';

export interface ShowListHandle {
  readonly name: ShowListName;
  /** The store the list shows now, if bound. */
  boundStore(): BindableStore<ShowRecord> | undefined;
  bindStore(store: BindableStore<ShowRecord>): void;
  /** Redraws wait until release, then happen once. */
  holdRedraws(): void;
  releaseRedraws(): void;
}

export interface WelcomeHandlers {
  onFacebook(): void;
  onTwitter(): void;
  onContinue(): void;
}

export interface MessageBoxSpec {
  /** No title when absent. */
  title?: string;
  message: string;
  /** In the order shown. */
  buttons: readonly { id: string; text: string }[];
  /** Style class of the box, e.g. `notificationmessage`. */
  cls?: string;
  minWidth?: number;
}

export interface Screens {
  /** Creates the main carousel (on Your Shows) if none is alive; it waits behind the active screen. */
  createMain(): void;
  /** Creates the main carousel if needed and makes it the active screen. */
  showMain(): void;
  /** Creates the welcome screen and makes it the active screen. */
  showWelcome(handlers: WelcomeHandlers): void;
  destroyWelcome(): void;
  openIntroPanel(): void;
  /** Hides and destroys the intro panel; nothing when there is none. */
  closeIntroPanel(): void;
  findShowList(name: ShowListName): ShowListHandle | undefined;
  /** The Your Shows page's welcome block: its four lines, or empty. */
  setWelcomeBlock(shown: boolean): void;
  /** The main carousel's note button: on or off picture. */
  setNoteButton(on: boolean): void;
  /** Closes when a button is tapped, then calls back with that button's id. */
  messageBox(box: MessageBoxSpec, onButton?: (buttonId: string) => void): void;
  /** Covers the screen until hidden. */
  loadMask(message: string): { hide(): void };
}
