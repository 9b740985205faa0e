export async function pictureForm(uri: string): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData streams a file from a part given as { uri, name, type }.
  form.append('upload', { uri, name: 'img.jpg', type: 'image/jpeg' } as any);
  return form;
}
