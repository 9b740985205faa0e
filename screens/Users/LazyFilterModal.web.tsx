import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentProps } from 'react';

import { whenIdle } from '../../app/start/deferredLoader';
import { loadSharedFile } from '../../app/start/sharedFile';
import { once } from '../../app/start/once';
import { filterStore } from '../../stores/FilterStore';
import type FilterModalComponent from './FilterModal';
import { importFilterModal } from './filterModalFile';

type Props = ComponentProps<typeof FilterModalComponent>;

// The dialog and its picker library are most of the tabs' file, and the first rows never show
// them: they come in a file of their own, fetched a while after the list is up or on the first
// tap of the filter button, whichever is first.
export const loadFilterModal = once(() => loadSharedFile().then(importFilterModal));

const WARM_UP_AFTER_MS = 2000;

export default observer(function LazyFilterModal(props: Props) {
  const [Dialog, setDialog] = useState(() => loadFilterModal.loaded()?.default);
  const wanted = filterStore.isVisible;

  useEffect(() => {
    if (Dialog) return;
    let live = true;
    const arrive = ({ default: loaded }: { default: typeof FilterModalComponent }) => {
      if (live) setDialog(() => loaded);
    };
    if (wanted) {
      loadFilterModal().then(arrive, () => {
        // Closed again, so that the next tap asks for the file afresh.
        if (live) filterStore.setMsgBox(false);
      });
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(
      () => whenIdle(() => void loadFilterModal().then(arrive, () => {})),
      WARM_UP_AFTER_MS,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Dialog, wanted]);

  return Dialog ? <Dialog {...props} /> : null;
});
