import type { Ref } from 'vue';
import { Endpoint } from '@hjzf/contract';
import { sendChange } from '../../../net/families';
import { PhotoEncodingError, type PhotoList } from '../../../photos';
import { beginLoading, endLoading } from '../../../ui/loading';
import { alertDialog, toast } from '../../../ui/messages';
import { checkedProject, type ProjectFormState } from './project';

interface Lists {
  acceptance: PhotoList;
  eia: PhotoList;
}

/** Both photo lists as photo-list fields; an unreadable picture is shown in an alert and gives null. */
export async function encodedLists(lists: Lists): Promise<{ yswjtp: string; hpwjtp: string } | null> {
  try {
    return { yswjtp: await lists.acceptance.encode(), hpwjtp: await lists.eia.encode() };
  } catch (error) {
    if (error instanceof PhotoEncodingError) return alertDialog(error.message), null;
    throw error;
  }
}

/** "提交" of the project screen (with `xmid`) or of the new-project screen (with `qyid`): true once saved. */
export async function saveProject(target: { xmid: string } | { qyid: string }, form: Ref<ProjectFormState>, lists: Lists): Promise<boolean> {
  const checked = checkedProject(form.value);
  if ('missing' in checked) return toast(checked.missing), false;
  // The indicator covers the encoding too.
  beginLoading();
  try {
    const photos = await encodedLists(lists);
    if (!photos) return false;
    const { xmbt, ysqk, ysdw, yssj, zzyssj, jssj, wgsj, tcsj, hpwjlb, spdw, spsj } = checked.members;
    const members = { xmbt, ysqk, ysdw, yssj, zzyssj, yswjtp: photos.yswjtp, jssj, wgsj, tcsj, hpwjlb, spdw, spsj, hpwjtp: photos.hpwjtp };
    const answer = 'xmid' in target ? await sendChange(Endpoint.projectUpdate, { xmid: target.xmid, ...members }) : await sendChange(Endpoint.projectAdd, { qyid: target.qyid, ...members });
    return answer !== null;
  } finally {
    endLoading();
  }
}
