// Metro puts what any two of the later files share (the lists, `Animated`) into one more file,
// which the page would load with the first screen although the first screen runs none of it. The
// web build's page only names that file (`scripts/build-web.ts`); the later files wait for it here.
export const SHARED_FILE_META = 'kivoro-shared-file';

let loading: Promise<void> | undefined;

/** The shared file, loaded once before the first later file; at once where the page names none. */
export function loadSharedFile(): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_FILE_META}"]`);
    if (!meta) return resolve();
    const script = document.createElement('script');
    script.src = meta.content;
    script.onload = () => resolve();
    script.onerror = () => {
      // Tried again on the next use, as the later files are.
      loading = undefined;
      script.remove();
      reject(new Error(`${meta.content} could not be loaded`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
