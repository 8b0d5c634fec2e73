// A stand-in for the screens: records what the controllers ask, keeps the lists' bindings
// and held redraws, and lets a test press a message box's buttons.

import type { ShowRecord } from '../../src/model/layouts';
import type { BindableStore } from '../../src/store';
import {
  type MessageBoxSpec,
  type Screens,
  SHOW_LIST_NAMES,
  type ShowListHandle,
  type ShowListName,
  type WelcomeHandlers,
} from '../../src/view/screens';

export class ListDouble implements ShowListHandle {
  store: BindableStore<ShowRecord> | undefined;
  held = 0;
  /** How many times redraws were held and released. */
  holds = 0;
  constructor(readonly name: ShowListName) {}
  boundStore() {
    return this.store;
  }
  bindStore(store: BindableStore<ShowRecord>) {
    this.store = store;
  }
  holdRedraws() {
    this.held++;
    this.holds++;
  }
  releaseRedraws() {
    this.held--;
  }
}

export interface OpenBox {
  spec: MessageBoxSpec;
  onButton: ((id: string) => void) | undefined;
  open: boolean;
}

export class ScreensDouble implements Screens {
  readonly calls: string[] = [];
  active: 'none' | 'main' | 'welcome' = 'none';
  mainAlive = false;
  welcomeAlive = false;
  introOpen = false;
  welcome: WelcomeHandlers | undefined;
  welcomeBlock: boolean | undefined;
  noteButton: boolean | undefined;
  readonly lists = new Map<ShowListName, ListDouble>();
  /** Lists a case pretends are missing. */
  readonly missing = new Set<ShowListName>();
  readonly boxes: OpenBox[] = [];
  readonly masks: { message: string; hidden: boolean }[] = [];
  /** Called with each call's name before it is carried out. */
  onCall: ((name: string) => void) | undefined;

  constructor() {
    for (const name of [...SHOW_LIST_NAMES, 'searchlist'] as const) {
      this.lists.set(name, new ListDouble(name));
    }
  }

  private record(name: string): void {
    this.onCall?.(name);
    this.calls.push(name);
  }

  createMain(): void {
    this.record('createMain');
    this.mainAlive = true;
    if (this.active === 'none') this.active = 'main';
  }
  showMain(): void {
    this.record('showMain');
    this.mainAlive = true;
    this.active = 'main';
  }
  showWelcome(handlers: WelcomeHandlers): void {
    this.record('showWelcome');
    this.welcome = handlers;
    this.welcomeAlive = true;
    this.active = 'welcome';
  }
  destroyWelcome(): void {
    this.record('destroyWelcome');
    this.welcomeAlive = false;
  }
  openIntroPanel(): void {
    this.record('openIntroPanel');
    this.introOpen = true;
  }
  closeIntroPanel(): void {
    this.record('closeIntroPanel');
    this.introOpen = false;
  }
  findShowList(name: ShowListName): ListDouble | undefined {
    // The search list lives on the search screen, which start-up never builds.
    if (!this.mainAlive || name === 'searchlist' || this.missing.has(name)) return undefined;
    return this.lists.get(name);
  }
  setWelcomeBlock(shown: boolean): void {
    this.record(`setWelcomeBlock ${shown}`);
    this.welcomeBlock = shown;
  }
  setNoteButton(on: boolean): void {
    this.record(`setNoteButton ${on}`);
    this.noteButton = on;
  }
  messageBox(spec: MessageBoxSpec, onButton?: (buttonId: string) => void): void {
    this.record(`messageBox ${spec.message}`);
    this.boxes.push({ spec, onButton, open: true });
  }
  loadMask(message: string): { hide(): void } {
    this.record(`loadMask ${message}`);
    const mask = { message, hidden: false };
    this.masks.push(mask);
    return {
      hide: () => {
        mask.hidden = true;
      },
    };
  }

  /** The store the Your Shows page lists now. */
  yourShowsStore(): string | undefined {
    return this.lists.get('showslist')?.store?.name;
  }

  openBoxes(): OpenBox[] {
    return this.boxes.filter((b) => b.open);
  }

  /** Taps the button of that text on the newest open box that has it. */
  press(text: string): void {
    const box = [...this.boxes]
      .reverse()
      .find((b) => b.open && b.spec.buttons.some((x) => x.text === text));
    if (!box) throw new Error(`no open message box with a "${text}" button`);
    const button = box.spec.buttons.find((x) => x.text === text);
    box.open = false;
    box.onButton?.(button?.id ?? '');
  }
}
