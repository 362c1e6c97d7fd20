// The full-screen picture viewer of chat pictures (Vant's, loaded with the first picture opened).
export async function previewPicture(url: string): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant'), import('vant/es/image-preview/style/index')]);
  showImagePreview({ images: [url], closeable: true, showIndex: false });
}
