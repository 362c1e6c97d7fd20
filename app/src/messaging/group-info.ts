// 编辑资料 of a group: avatar (picked, clipped square, uploaded as `chat_group`), name and
// introduction, each saved through `chat_mod_group_info`. A change is shown, and announced to
// the chat list, only once the chat server has taken it.
import { reactive } from 'vue';
import type { PageServices } from '@/core/page';
import { createUpload } from '@/core/upload';
import { rec, str, type Rec } from '@/core/read';


export function createGroupInfo(page: PageServices) {
  const group = rec(page.params.chat_obj);
  const state = reactive({ avatar: str(group.avatar), groupname: str(group.groupname), intro: str(group.intro), saving: false });
  const upload = createUpload(page);
  const token = () => str(page.store.get(page.$global_config.WEBSOCKET_TOKEN));

  function save(fields: Rec, onDone: (envelope: unknown) => void) {
    state.saving = true;
    const end = () => (state.saving = false);
    page.$global_req('chat_mod_group_info', { token: token(), id: str(group.id), ...fields }, (_d, envelope) => {
      end();
      page.toastMsg(envelope);
      onDone(envelope);
    }, end, end);
  }

  function announce(fields: Rec) {
    page.sendEvent('update_chat_obj', { type: 'group', id: str(group.id), fields });
  }

  function pickAvatar() {
    void upload.handleFnPicture((path) => {
      page.openFrame('../video/clip', { img_src: path, frame_name: page.ctx.id.frame ?? '' }, 'video/clip');
    });
  }

  /** the clip's answer: upload, save, and only then show the new picture */
  function saveMyselfAvatarUrlInfo(path: string) {
    upload.handleUploadFile('chat_group', path, (domain, results) => {
      const key = str(rec(results[0]).key);
      if (!key) return;
      const avatar = domain + key;
      save({ avatar }, () => {
        state.avatar = avatar;
        announce({ avatar });
      });
    });
  }

  function rename(raw: string): boolean {
    const groupname = raw.trim();
    if (!groupname) {
      page.toast('请输入名称');
      return false;
    }
    save({ groupname }, () => {
      state.groupname = groupname;
      announce({ groupname });
    });
    return true;
  }

  /** the introduction screen's answer */
  function callModGroupInfo(r: Rec) {
    const intro = str(rec(r).intro);
    if (intro) state.intro = intro;
    announce({ intro });
  }

  page.expose({ saveMyselfAvatarUrlInfo, callModGroupInfo });
  return { group, state, pickAvatar, rename, saveMyselfAvatarUrlInfo, callModGroupInfo };
}
