// The browser's picker gives a blob: or data: address, which has to become a real file part.
export async function pictureForm(uri: string): Promise<FormData> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picked picture could not be read (${response.status}).`);
  const blob = await response.blob();
  const form = new FormData();
  form.append('upload', new File([blob], 'img.jpg', { type: blob.type || 'image/jpeg' }));
  return form;
}
