// A picture message: one picture from the image picker, shown at once from the phone with its
// upload progress, uploaded as `chat_img`; the message is sent when the upload answers, with the
// file's public address.
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { rec, str } from '@/core/read';

export interface PictureUpload {
  progress(percent: number): void;
  done(url: string): void;
  failed(): void;
}

export function createPictureSender(page: PageServices, start: (localPath: string) => PictureUpload) {
  const upload = createUpload(page);
  page.define({ checkUploadInfo: () => ({ state: true, max_num: 1 }) });
  return function pickPicture() {
    void upload.handleUpImagePicker('chat_img', (chosen) => {
      for (const f of chosen) {
        upload.transIosImagePath(f.path, ({ path }) => {
          const shown = start(path);
          upload.handleUploadFile('chat_img', path, (domain, results) => {
            const key = str(rec(results[0]).key);
            if (key) shown.done(domain + key);
            else shown.failed();
          }, 2, () => shown.failed(), (percent) => shown.progress(percent));
        });
      }
    });
  };
}
