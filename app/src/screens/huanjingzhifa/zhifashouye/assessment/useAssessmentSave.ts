import type { Ref } from 'vue';
import { PhotoEncodingError, type PhotoList } from '../../../../photos';
import { useScreen } from '../../../../shell/screen';
import { useBusyAction } from '../../../../ui/busy';
import { beginLoading, endLoading } from '../../../../ui/loading';
import { alertDialog, toast } from '../../../../ui/messages';
import { saveAssessment } from './calls';
import { checkedFields, type AssessmentFormState } from './form';

/** After a save the screen stays under the indicator this long before the list opens. */
export const LIST_DELAY_MS = 1500;

interface SaveOptions {
  qyid: string;
  /** The record's id on the details screen; absent on the add screen, which creates one. */
  hpxxid?: string;
  form: Ref<AssessmentFormState>;
  photos: PhotoList;
  /** Shown after a successful save, or nothing. */
  savedMessage?: string;
}

/** "提交" of the add and the details screens: the checks, the encoding and the save, one at a time. */
export function useAssessmentSave(options: SaveOptions) {
  const screen = useScreen();
  const { busy, run } = useBusyAction<'save'>();

  async function submit(): Promise<void> {
    const checked = checkedFields(options.form.value);
    if ('missing' in checked) return toast(checked.missing);
    // The indicator covers the encoding too, and after success stays up until the list has opened.
    beginLoading();
    try {
      let hpwjtp: string;
      try {
        hpwjtp = await options.photos.encode();
      } catch (error) {
        if (error instanceof PhotoEncodingError) return void alertDialog(error.message);
        throw error;
      }
      const addition = { ...checked.fields, hpwjtp, qyid: options.qyid };
      const body = options.hpxxid === undefined ? addition : { ...addition, hpxxid: options.hpxxid };
      if (!(await saveAssessment(body))) return;
      if (options.savedMessage) toast(options.savedMessage);
      await new Promise((resolve) => setTimeout(resolve, LIST_DELAY_MS));
      await screen.open('huanjingzhifa/zhifashouye/huanpingxinxi', { qyid: options.qyid });
    } finally {
      endLoading();
    }
  }

  return { busy, save: () => run('save', submit) };
}
