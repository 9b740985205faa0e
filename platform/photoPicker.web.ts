import type { PickedPhoto, PickPhotoOptions } from './types';

// The browser grants file access through the picker itself.
export async function requestPhotoPermission(): Promise<boolean> {
  return true;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read.'));
    image.src = url;
  });
}

// The middle of the picture in the frame's proportions, as a JPEG; a phone's crop step does the same.
async function cropToAspect(file: File, [across, down]: [number, number]): Promise<PickedPhoto> {
  const source = URL.createObjectURL(file);
  try {
    const image = await loadImage(source);
    const scale = Math.min(image.naturalWidth / across, image.naturalHeight / down);
    const width = Math.round(across * scale);
    const height = Math.round(down * scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be cropped.');
    context.drawImage(
      image,
      (image.naturalWidth - width) / 2,
      (image.naturalHeight - height) / 2,
      width,
      height,
      0,
      0,
      width,
      height,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!blob) throw new Error('The picture could not be cropped.');
    return { uri: URL.createObjectURL(blob), width, height, mimeType: 'image/jpeg' };
  } finally {
    URL.revokeObjectURL(source);
  }
}

/** Resolves to null when the user cancels. */
export async function pickPhoto(options: PickPhotoOptions = {}): Promise<PickedPhoto | null> {
  const file = await chooseFile();
  if (!file) return null;
  if (options.aspect) return cropToAspect(file, options.aspect);
  return { uri: URL.createObjectURL(file), mimeType: file.type || undefined };
}
