import { useEffect, useState } from 'react';

import { loadDeferred, whenDeferredLoaded } from '../app/start/deferredLoader';

/**
 * The toast in the browser, drawn once the file after the tabs is in. What plays it (the push
 * handler) comes in that file, with the toast and its animation library, so the first rows do not
 * wait for them, and a toast played as that file arrives is drawn from its start.
 */
export function ToastHost() {
  const [Toast, setToast] = useState(() => loadDeferred.loaded()?.Toast);
  useEffect(() => {
    if (Toast) return;
    let live = true;
    void whenDeferredLoaded().then((file) => {
      if (live) setToast(() => file.Toast);
    });
    return () => {
      live = false;
    };
  }, [Toast]);
  return Toast ? <Toast /> : null;
}
