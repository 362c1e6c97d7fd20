// A picture message: one picture from the image picker, uploaded as `chat_img`; the message is
// sent when the upload answers, with the file's public address.
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { rec, str } from '@/core/read';

export function createPictureSender(page: PageServices, onUploaded: (url: string) => void) {
  const upload = createUpload(page);
  page.define({ checkUploadInfo: () => ({ state: true, max_num: 1 }) });
  return function pickPicture() {
    void upload.handleUpImagePicker('chat_img', (chosen) => {
      for (const f of chosen) {
        upload.transIosImagePath(f.path, ({ path }) => {
          upload.handleUploadFile('chat_img', path, (domain, results) => {
            const key = str(rec(results[0]).key);
            if (key) onUploaded(domain + key);
          });
        });
      }
    });
  };
}
