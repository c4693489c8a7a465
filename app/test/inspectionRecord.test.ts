/*
 * Drives the record screen and the signature screen through the running app and checks both what
 * the user sees and which requests go out. A test first registers the server's replies, usually
 * through `server` with a body built by `record`, then opens a screen, taps through it and reads
 * the page or the request list. Where the timing of a request matters, its reply is held and
 * released by hand. Drawing is simulated by one shared `pad` object, which is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused, type Reply } from './fakeServer';

// The test DOM draws nothing on a canvas: the pad is a stand-in whose strokes the test sets.
const pad = vi.hoisted(() => ({ drawn: false, clears: 0 }));
// Vitest moves `vi.mock` calls above the imports, so the factory can reach `pad` only because
// `vi.hoisted` moves that object up as well.
vi.mock('signature_pad', () => ({
  default: class {
    /**
     * Reads the flag at call time, so a test can set `pad.drawn` after the screen has created its
     * pad.
     */
    isEmpty = () => !pad.drawn;
    /**
     * Clearing also takes the strokes away, so a test that signs again afterwards has to set
     * `pad.drawn` once more.
     */
    clear = () => {
      pad.clears += 1;
      pad.drawn = false;
    };
    toData = () => [];
    fromData = () => undefined;
    off = () => undefined;
  },
}));
// Nor can it cut the ink out of a canvas: the picture is the stand-in's once something is drawn.
vi.mock('../src/screens/huanjingzhifa/qiyelvli/signaturePicture', async (original) => ({
  ...(await original<object>()),
  // Replaces this one export and keeps the module's others real. Null means that there is no ink
  // to send.
  signaturePicture: () => (pad.drawn ? 'data:image/png;base64,iVBORw0KGgo=' : null),
}));

const RECORD = 'huanjingzhifa/qiyelvli/jianchabilu';
const SIGNING = 'huanjingzhifa/qiyelvli/qianming';
const NO_BASIS = '依据待补充';
/**
 * One letter gives a recognisable photo: `photo('a')` has a file name of 32 a's and a hash of 64,
 * so two photos differ throughout.
 */
const photo = (n: string) => ({ name: `/yy/2026/12/01/${n.repeat(32)}.jpg`, sha256: n.repeat(64), receivedAt: '2026-12-01 09:30' });
const officer = (id: string, name: string, zfzh = '') => ({ id, name, zfzh });
/**
 * Only a signed state carries a hash; refused and absent ones have an empty string.
 */
const signature = (role: string, status = 'signed') => ({ role, status, signedAt: '2026-12-01 11:00', sha256: status === 'signed' ? 'f'.repeat(64) : '' });

/**
 * By default the record is still editable: no signatures, not final and no second officer chosen.
 * `jlr` holds the role of the recorder, not an officer's id. Overrides are spread last and are
 * shallow, so passing `items` or `signatures` replaces the whole list.
 */
function record(overrides: object = {}) {
  return {
    jclsh: 'J&1',
    title: '示例市生态环境局现场检查（勘察）笔录',
    kssj: '2026-12-01 09:00',
    jssj: '2026-12-01 10:40',
    dd: '工业路8号',
    qymc: '青石纸业',
    xydm: '91330100MA2XXXXX1A',
    frxx: '张三 13800000000',
    fzrxx: '李四 13900000000',
    zfry1: officer('7', '王五', 'ZF001'),
    zfry2: null,
    jlr: 'zfry2',
    gzsm: '我们是示例市生态环境局的执法人员，已出示执法证件……',
    dsrhd: '不申请回避',
    items: [
      { tag: 'a1', title: '除尘设施', result: '未正常运行', mask: '粉尘外溢', photos: [photo('a'), photo('b')], violates: '《大气污染防治法》第二十条', penalty: '第九十九条', range: '十万元以上一百万元以下' },
      { tag: 'a2', title: '危废台账', result: '不完整', mask: '', photos: [], violates: NO_BASIS, penalty: NO_BASIS, range: NO_BASIS },
    ],
    xzcfqk: '责令改正',
    wtzhpj: '较重',
    dsryj: '以上记录属实',
    jzr: '',
    signatures: [] as object[],
    final: false,
    pdfSha256: '',
    ...overrides,
  };
}
/**
 * The order matters: confirming the picker without scrolling takes the first row, so the save test
 * expects id 9.
 */
const OFFICERS = ok({ rows: [officer('9', '赵六', 'ZF009'), officer('8', '钱七')] });

/**
 * Default replies for a run without refusals. A test may chain another `.on` for the same path to
 * put its own replies in place of the default, as the refused save does.
 */
function server(info: Reply = ok({ data: record() })) {
  return fakeServer().on('/jcbl/info', info).on('/jcbl/zfry', OFFICERS).on('/jcbl/update', ok()).on('/jcbl/sign', ok()).on('/jcbl/generate', ok({ data: { sha256: 'e'.repeat(64) } }));
}
/**
 * The ampersand in the serial is deliberate test data: left unescaped it would split the query, so
 * the expected form is `jclsh=J%261`.
 */
const openRecord = () => startAt(RECORD, { lshid: 'J&1', qyid: 'Q7' });
const openSigning = () => startAt(SIGNING, { lshid: 'J&1', qyid: 'Q7' });
/**
 * Requests with a query are listed by that query, the others by their parsed body; a request with
 * neither gives null.
 */
const calls = (s: ReturnType<typeof fakeServer>) => s.requests.map((r) => [r.method, r.path, r.rawQuery || JSON.parse(r.body ?? 'null')]);
/**
 * A bare `readonly` attribute reads as an empty string, which is falsy, hence the comparison with
 * undefined.
 */
const readonlyFields = (app: VueWrapper) => app.findAll('textarea, input').map((f) => f.attributes('readonly') !== undefined);
const buttons = (app: VueWrapper) => app.findAll('.record-actions button').map((b) => b.text());
/**
 * Fails when the selector matches nothing, so a tap also proves that the element is there.
 * Settling afterwards lets the requests and the redraw finish before the test looks.
 */
async function tap(app: VueWrapper, selector: string): Promise<void> {
  await app.find(selector).trigger('click');
  await settle();
}

beforeEach(() => {
  pad.drawn = false;
  pad.clears = 0;
});
// Takes back the stubbed `fetch` and `open` even when a test fails halfway, so the next test does
// not inherit them.
afterEach(() => vi.unstubAllGlobals());

describe('the record screen', () => {
  it('is opened from the new items header with the inspection serial', async () => {
    fakeServer().on('/hjzf/qyllxq', ok({ data: { list1: [], list2: [], list3: [] } }));
    const app = await startAt('huanjingzhifa/qiyelvli/xinzengxiang', { lshid: 'J&1', qyid: 'Q7' });
    // Set up only after the first screen has loaded, so the list checked below starts with the
    // record screen's own requests.
    const s = server();
    await tap(app, '.van-nav-bar__right');
    await navigationsSettled();
    expect(topScreen()).toBe(RECORD);
    expect(s.requests.map((r) => [r.path, r.rawQuery])).toEqual([['/jcbl/info', 'jclsh=J%261'], ['/jcbl/zfry', 'jclsh=J%261']]);
  });

  it('shows the record in the order of the form, photos as thumbnails and a missing basis as such', async () => {
    server();
    const app = await openRecord();
    const text = app.find('.record').text();
    const order = ['现场检查（勘察）笔录', '编号：J&1', '2026-12-01 09:00 至 2026-12-01 10:40', '工业路8号', '青石纸业', '91330100MA2XXXXX1A', '张三 13800000000', '李四 13900000000',
      '王五（ZF001）', '记录人', '已出示执法证件', '除尘设施', '未正常运行', '备注：粉尘外溢', '违反条款：《大气污染防治法》第二十条', '处罚依据：第九十九条', '处罚幅度：十万元以上一百万元以下',
      '危废台账', NO_BASIS, '责令改正', '较重', '当事人意见', '见证人', '未签名'];
    const positions = order.map((part) => text.indexOf(part));
    // A missing part has position -1; checking this first keeps the order check below meaningful.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Collects each part that stands before its predecessor, so a failure names the misplaced
    // text. With positions 0, 50, 30 the third part would be listed.
    expect(order.filter((_, i) => positions[i]! < (positions[i - 1] ?? -1))).toEqual([]);
    // All three basis fields of the second item hold the placeholder, yet it is shown once.
    expect(app.findAll('.record-item')[1]!.findAll('.record-item-basis').map((p) => p.text())).toEqual([NO_BASIS]);
    expect(app.findAll('.record-item img').map((i) => i.attributes('src'))).toEqual(
      ['a', 'b'].map((n) => `http://localhost:3000/hjzf/webapi/common/download/resource1?name=${photo(n).name}`),
    );
    // What a textarea holds is its value, so it is read from the element and not searched for in
    // the text above.
    expect((app.find('.record-dsryj textarea').element as HTMLTextAreaElement).value).toBe('以上记录属实');
  });

  it('keeps the fields read-only while the record loads', async () => {
    const s = fakeServer().on('/jcbl/zfry', OFFICERS);
    // Holding the reply keeps the screen in its loading state until the release below.
    const held = s.hold('/jcbl/info');
    const app = await openRecord();
    expect(buttons(app)).toEqual([]);
    held.release(ok({ data: record() }));
    await settle();
    expect(readonlyFields(app)).toEqual([false, false, false]);
    expect(buttons(app)).toEqual(['保存', '签名']);
  });

  const allSigned = ['dsr', 'zfry1', 'zfry2', 'jlr'].map((r) => signature(r));
  // A refusal already counts as a first signature: any recorded state locks the fields, not just a
  // signed one.
  it.each([
    ['a first signature', { signatures: [signature('dsr', 'refused')] }, ['签名']],
    ['every signature', { signatures: allSigned }, ['生成笔录']],
    ['the final state', { signatures: allSigned, final: true }, ['查看笔录']],
  ])('keeps the fields read-only after %s', async (_, overrides, shown) => {
    const s = server(ok({ data: record({ ...overrides, zfry2: officer('9', '赵六', 'ZF009') }) }));
    const app = await openRecord();
    expect(readonlyFields(app)).toEqual([true, true, true]);
    expect(app.findAll('.picker-row')).toHaveLength(0);
    expect(app.find('.record-zfry2 .van-cell__value').text()).toBe('赵六（ZF009）');
    expect(buttons(app)).toEqual(shown);
    // The officers are asked for only while the second one can still be chosen.
    expect(s.to('/jcbl/zfry')).toHaveLength(0);
  });

  it('saves the chosen officer and the answers once per tap, and shows a refusal', async () => {
    const s = server();
    // The first save stays pending while the second tap arrives; one waiting request then shows
    // that the second tap sent nothing.
    const held = s.hold('/jcbl/update');
    const app = await openRecord();
    await tap(app, '.record-zfry2 .van-cell');
    await tap(app, '.van-picker__confirm');
    expect(app.find('.record-zfry2 .van-cell__value').text()).toBe('赵六（ZF009）');
    await app.find('.record-dsryj textarea').setValue('以上记录属实，无异议');
    await app.find('.record-jzr input').setValue('孙八');
    await tap(app, '.record-save');
    await tap(app, '.record-save');
    expect(held.waiting).toBe(1);
    held.release(ok());
    await settle();
    // Only the editable answers travel, and the second officer goes as a bare id although the
    // record holds an object.
    expect(s.to('/jcbl/update').map((r) => JSON.parse(r.body!))).toEqual([
      { jclsh: 'J&1', zfry2: '9', jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实，无异议', jzr: '孙八' },
    ]);
    expect(await visibleToasts()).toContain('保存成功');

    // The path is still held after the first release, so this save waits too and can be given the
    // refusal.
    await tap(app, '.record-save');
    held.release(refused('请先选择第二名执法人员'));
    await settle();
    expect(await visibleDialog()).toBe('请先选择第二名执法人员');
  });

  it('saves before opening the signatures, and stays when the save is refused', async () => {
    // The replies are used in turn: the first save is refused, the second accepted.
    const s = server().on('/jcbl/update', refused('第二名执法人员不属于本部门'), ok());
    const app = await openRecord();
    await tap(app, '.record-sign');
    await navigationsSettled();
    expect(await visibleDialog()).toBe('第二名执法人员不属于本部门');
    expect(topScreen()).toBe(RECORD);
    await tap(app, '.record-sign');
    await navigationsSettled();
    expect(topScreen()).toBe(SIGNING);
    expect(s.to('/jcbl/update')).toHaveLength(2);
  });

  it('generates the record, then fetches its PDF with the bearer header and opens it', async () => {
    const signed = ['dsr', 'zfry1', 'zfry2', 'jlr'].map((r) => signature(r));
    const s = server(ok({ data: record({ signatures: signed, zfry2: officer('9', '赵六') }) }));
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    // Taken after the fake server is set up and before `fetch` is stubbed, so that other paths
    // still reach the server and the stub does not call itself.
    const fetchJson = globalThis.fetch;
    const fetchPdf = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/jcbl/pdf') ? new Response(pdf, { headers: { 'Content-Type': 'application/pdf' } }) : fetchJson(input, init),
    );
    vi.stubGlobal('fetch', fetchPdf);
    // Returns an object because `window.open` gives null when the browser blocks the window.
    const opened = vi.fn(() => ({}) as Window);
    vi.stubGlobal('open', opened);
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:record');
    const app = await openRecord();
    await tap(app, '.record-generate');
    await settle();
    // The PDF request is missing here because the stub answers it before the fake server. The
    // officers are not asked for either, as the record is signed.
    expect(calls(s)).toEqual([['GET', '/jcbl/info', 'jclsh=J%261'], ['POST', '/jcbl/generate', { jclsh: 'J&1' }]]);
    const pdfCall = fetchPdf.mock.calls.find(([input]) => String(input).includes('/jcbl/pdf'))!;
    expect(String(pdfCall[0])).toBe('http://localhost:3000/hjzf/webapi/jcbl/pdf?jclsh=J%261');
    expect((pdfCall[1]!.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
    expect(((createObjectURL.mock.calls[0]![0]) as Blob).size).toBe(4);
    expect(opened).toHaveBeenCalledWith('blob:record', '_blank');
    // The button changes although the record was loaded only once, as the request list above
    // shows.
    expect(buttons(app)).toEqual(['查看笔录']);
    // `vi.unstubAllGlobals` does not undo spies, so this one is restored by hand.
    createObjectURL.mockRestore();
  });

  it('shows the refusal the server sends in place of the PDF', async () => {
    const signed = ['dsr', 'zfry1', 'zfry2', 'jlr'].map((r) => signature(r));
    server(ok({ data: record({ signatures: signed, zfry2: officer('9', '赵六'), final: true }) })).on('/jcbl/pdf', refused('笔录尚未定稿'));
    const opened = vi.fn();
    vi.stubGlobal('open', opened);
    const app = await openRecord();
    await tap(app, '.record-view');
    expect(await visibleDialog()).toBe('笔录尚未定稿');
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the signature screen', () => {
  const signedBodies = (s: ReturnType<typeof fakeServer>) => s.to('/jcbl/sign').map((r) => JSON.parse(r.body!));
  const signer = (app: VueWrapper) => app.find('.signing-signer').text();

  it('takes each signer in turn, the party refusing, and goes back to a new record screen after the recorder', async () => {
    // With the first officer as recorder, 王五 signs twice, once per role, which shows that the
    // recorder's name is looked up through the role.
    const s = server(ok({ data: record({ zfry2: officer('9', '赵六'), jlr: 'zfry1' }) }));
    const app = await openSigning();
    expect(signer(app)).toBe('当事人 青石纸业 请签名');
    expect(app.findAll('.signing-actions button').map((b) => b.text())).toEqual(['拒绝签字', '不在场', '清除', '确认']);
    await tap(app, '.signing-refused');
    expect(signer(app)).toBe('执法人员一 王五 请签名');
    // Only the party may refuse; the officers are not offered that button.
    expect(app.find('.signing-refused').exists()).toBe(false);

    // An empty pad sends nothing.
    await tap(app, '.signing-confirm');
    expect(await visibleToasts()).toContain('请先签名');
    // The one request is the party's refusal from before.
    expect(s.to('/jcbl/sign')).toHaveLength(1);

    // Each entry is the signer expected after the confirmation. The empty one stands for the last,
    // after which the screen is left and there is no signer to read.
    for (const next of ['执法人员二 赵六 请签名', '记录人 王五 请签名', '']) {
      pad.drawn = true;
      await tap(app, '.signing-confirm');
      if (next !== '') expect(signer(app)).toBe(next);
    }
    await navigationsSettled();
    const image = 'data:image/png;base64,iVBORw0KGgo=';
    expect(signedBodies(s)).toEqual([
      { jclsh: 'J&1', role: 'dsr', status: 'refused', image: '' },
      ...['zfry1', 'zfry2', 'jlr'].map((role) => ({ jclsh: 'J&1', role, status: 'signed', image })),
    ]);
    expect(topScreen()).toBe(RECORD);
  });

  it('starts at the first signer without a state, sends one signature per double tap and keeps the signer on a refusal', async () => {
    // An absent party already has a state, so signing starts at the first officer.
    const s = server(ok({ data: record({ zfry2: officer('9', '赵六'), signatures: [signature('dsr', 'absent')] }) }));
    const held = s.hold('/jcbl/sign');
    const app = await openSigning();
    expect(signer(app)).toBe('执法人员一 王五 请签名');
    pad.drawn = true;
    await tap(app, '.signing-confirm');
    await tap(app, '.signing-confirm');
    expect(held.waiting).toBe(1);
    held.release(refused('该签名人已签名'));
    await settle();
    expect(await visibleDialog()).toBe('该签名人已签名');
    expect(signer(app)).toBe('执法人员一 王五 请签名');
    expect(topScreen()).toBe(SIGNING);
  });

  it('clears the pad on 清除', async () => {
    server();
    const app = await openSigning();
    pad.drawn = true;
    await tap(app, '.signing-clear');
    expect(pad.drawn).toBe(false);
  });
});
