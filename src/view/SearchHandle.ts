// The search screen, kept behind a show opened from its results. Its code is the later
// chunk's.
import type { Viewport } from '../ui/index';
import { laterViews } from './laterViews';
import type { SearchScreenHandle } from './screens';
import { secondaryScreen } from './secondaryScreen';

export function searchHandle(viewport: Viewport): SearchScreenHandle {
  const search = secondaryScreen(viewport, () => new (laterViews().SearchScreen)(), false);
  return {
    ...search,
    fieldText: () => search.live()?.field.getValue(),
    focusField: () => search.live()?.field.input.focus({ preventScroll: true }),
    setFieldText: (text) => {
      const field = search.live()?.field;
      if (field) field.input.value = text;
    },
    setNoteButton: (on) => search.live()?.setNoteButton(on),
  };
}
