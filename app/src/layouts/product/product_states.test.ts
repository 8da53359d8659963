/*
 * Exercises the add and edit product forms, the My Products state and the price and currency
 * helpers, without rendering a component. Each test starts with a new InitController in the
 * registry, and spies on its methods show what the states send. Devices and video tools are fakes
 * that answer at once, while promises released by hand hold a call open so that a test can act in
 * the middle of it. The registry, the snackbar queue and global.userId are shared between tests,
 * so they are set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitController } from '../../controllers/init_controller';
import { global } from '../../global/global';
import { mediaFile, type MediaFile } from '../../platform/media_file';
import { put, resetRegistry } from '../../platform/registry';
import { snackBarQueue } from '../../platform/snackbar';
import type { VideoInfo, VideoTools } from '../../platform/video_tools';
import { Products as UserProduct } from '../../models/get_product_model';
import { _AddProductScreenState } from './add_product_screen';
import { _EditProfileScreenState } from './edit_product_screen';
import { FORM_TEXTS, type FormDevices } from './product_form_state';
import { _ProductScreenState } from './product_screen_state';
import { allCurrencies, currencyCodeOfSymbol, DEFAULT_CURRENCY_SYMBOL, pinnedCurrency, searchCurrencies } from './currencies';
import { detailOfShopProduct, isOwnProduct, priceText, shownPrice } from './product_values';
import { Products as ShopProduct } from '../../models/all_product_model';

/**
 * Binary megabytes: the 20 * MB used in the size table is 20,971,520 bytes.
 */
const MB = 1024 * 1024;
/**
 * A real blob filled with zeros, ten bytes by default. The fakes never decode it, so only its name
 * and size count, and it stays far below the size at which compression starts.
 */
const file = (name: string, size = 10) => mediaFile(new Blob([new Uint8Array(size)]), name);
/** A blob that only reports a size (the tests never read its bytes). */
const sized = (name: string, bytes: number): MediaFile => ({ name, blob: { size: bytes } as Blob });

/**
 * Hands out a promise together with its resolver, so the test decides when a call answers. The
 * Promise executor runs synchronously, so resolve is already assigned at the return; the ! tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Tools that succeed at once on a 300 by 200 video, which gives the ratio 1.5. The overrides are
 * spread last, so a test can replace one tool and keep the rest.
 */
function fakeTools(over: Partial<VideoTools> = {}): VideoTools {
  return {
    probe: async (): Promise<VideoInfo> => ({ durationMs: 3000, width: 300, height: 200 }),
    trim: async (f) => f,
    // The changed name lets a test tell a compressed file from the chosen one.
    compress: async (f) => file(`small-${f.name}`),
    thumbnail: async () => file('thumb.jpg'),
    filmstrip: async () => [],
    ...over,
  };
}

/**
 * Pickers that deliver p.jpg and v.mp4 without a dialog. Because over is spread last, a tools
 * entry in it would win over the tools argument.
 */
function devices(over: Partial<FormDevices> = {}, tools: VideoTools = fakeTools()): FormDevices {
  return { pickPicture: async () => file('p.jpg'), chooseVideo: async () => file('v.mp4'), tools: async () => tools, ...over };
}

let init: InitController;
// The order matters: the registry is emptied before the new controller is put in, and onInit is
// stubbed before that, so its start-up work cannot run in a test. States built later find this
// same controller, which is why spies on init see their calls.
beforeEach(() => {
  resetRegistry();
  snackBarQueue.clear();
  global.userId = '7';
  vi.spyOn(InitController.prototype, 'onInit').mockImplementation(() => undefined);
  init = put(new InitController());
});
// Puts the prototype's real onInit back along with the other spied methods, so calls recorded in
// one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A form that is ready to send: title, price, description and picture are set, and the sale price
 * is left out because it is not required. The title has a blank at each end so that a test can see
 * it trimmed.
 */
async function filled(dev: FormDevices = devices()): Promise<_AddProductScreenState> {
  const s = new _AddProductScreenState(dev);
  s.titleController.setText(' Lamp ');
  s.priceController.setText('30');
  s.descriptionController.setText('Warm');
  await s.openImagePicker();
  return s;
}

describe('add product', () => {
  // Each row spoils one thing in a form that is otherwise ready, so the message can only come from
  // that thing. A title of blanks has its own message, apart from the one for a missing field.
  it.each([
    ['no title', (s: _AddProductScreenState) => s.titleController.setText(''), FORM_TEXTS.missing],
    ['a title of blanks', (s: _AddProductScreenState) => s.titleController.setText('   '), FORM_TEXTS.blankName],
    ['no price', (s: _AddProductScreenState) => s.priceController.setText(''), FORM_TEXTS.missing],
    ['no picture', (s: _AddProductScreenState) => s.removePicture(), FORM_TEXTS.missing],
  ])('%s is refused before sending and what was typed stays', async (_n, spoil, message) => {
    const add = vi.spyOn(init, 'addProduct');
    const s = await filled();
    spoil(s);
    await s.submit();
    expect(add).not.toHaveBeenCalled();
    expect(snackBarQueue.current?.message).toBe(message);
    expect(s.descriptionController.text).toBe('Warm');
    // The loading flag has to be down too, or the refused form would look busy with nothing
    // running.
    expect(init.addProductLoading).toBe(false);
  });

  // The gate keeps the first addProduct pending, so the next two calls meet a running submission.
  // They are awaited before the gate opens, which proves that they return by themselves; if they
  // queued behind the first, the test would hang.
  it('taps while a submission runs are ignored: one product per tap', async () => {
    const gate = deferred<'done'>();
    const add = vi.spyOn(init, 'addProduct').mockReturnValue(gate.promise);
    const s = await filled();
    const first = s.submit();
    await s.submit();
    await s.submit();
    gate.resolve('done');
    await first;
    expect(add).toHaveBeenCalledTimes(1);
  });

  // Only "done" resets the form; the other two outcomes keep the title for another try. The as
  // const keeps the outcomes as literal types, which the typed mock needs.
  it.each([
    ['done', ''],
    ['refused', 'Lamp'],
    ['failed', 'Lamp'],
  ] as const)('after "%s" the title is "%s"', async (outcome, title) => {
    vi.spyOn(init, 'addProduct').mockResolvedValue(outcome);
    const s = await filled();
    // Replaces the padded title from filled(), so the kept text compares exactly whether or not
    // submitting trims the field itself.
    s.titleController.setText('Lamp');
    await s.submit();
    expect(s.titleController.text).toBe(title);
    expect(s.currencyController.text).toBe(DEFAULT_CURRENCY_SYMBOL);
    if (outcome === 'failed') expect(snackBarQueue.current?.message).toBe('The product could not be added. Please try again.');
  });

  // Prices travel as trimmed strings, " 25 " becoming "25", not as numbers. The test never sets a
  // currency, so the symbol sent is the form's default.
  it('sends the trimmed fields; without a video no ratio, no video and no thumbnail', async () => {
    const add = vi.spyOn(init, 'addProduct').mockResolvedValue('done');
    const s = await filled();
    s.salePriceController.setText(' 25 ');
    await s.submit();
    expect(add.mock.calls[0][0]).toEqual({
      ratio: '',
      currencySymbol: 'د.ك',
      pictures: [expect.objectContaining({ name: 'p.jpg' })],
      about: 'Warm',
      name: 'Lamp',
      price: '30',
      salePrice: '25',
      video: '',
      thumbnail: '',
    });
  });

  // The probe is held open after the video has landed in its slot, the moment when a ratio is
  // still unknown. Submitting starts there, and the size arrives only afterwards. The ratio is
  // width over height, so 1920 by 1080 gives about 1.78, written out in full.
  it('a submission made before the measurement ends waits for it instead of sending "null"', async () => {
    const size = deferred<VideoInfo>();
    const add = vi.spyOn(init, 'addProduct').mockResolvedValue('done');
    const s = await filled(devices({}, fakeTools({ probe: () => size.promise })));
    const choosing = s.openVideoPicker();
    // Waits for the file itself, since openVideoPicker cannot finish while the probe is open;
    // awaiting choosing here would never end.
    await vi.waitFor(() => expect(s.pickedFileVideo).not.toBeNull());
    const submitting = s.submit();
    size.resolve({ durationMs: 1, width: 1920, height: 1080 });
    await Promise.all([choosing, submitting]);
    expect(add.mock.calls[0][0]).toMatchObject({ ratio: String(1920 / 1080), video: { name: 'v.mp4' }, thumbnail: { name: 'thumb.jpg' } });
  });

  // 500 / 500 is 1, which String() would write as "1", so the expected "1.0" shows that whole
  // ratios get a decimal. The answer is "refused" so that the form keeps its fields and can be
  // submitted a second time without the video.
  it('a square video sends "1.0"; a removed video sends no ratio and no video parts', async () => {
    const add = vi.spyOn(init, 'addProduct').mockResolvedValue('refused');
    const s = await filled(devices({}, fakeTools({ probe: async () => ({ durationMs: 1, width: 500, height: 500 }) })));
    await s.openVideoPicker();
    await s.submit();
    expect(add.mock.calls[0][0].ratio).toBe('1.0');
    s.removeVideo();
    await s.submit();
    expect(add.mock.calls[1][0]).toMatchObject({ ratio: '', video: '', thumbnail: '' });
  });

  // The first pick hangs in the chooser, so the slot is busy before a file exists. A second pick
  // gets the loading message, and a picture pick leaves picture null although the fake picker
  // would deliver one at once.
  it('one video at a time, with the messages of a busy video slot', async () => {
    const chosen = deferred<MediaFile | null>();
    const s = new _AddProductScreenState(devices({ chooseVideo: () => chosen.promise }));
    const choosing = s.openVideoPicker();
    await s.openVideoPicker();
    expect(snackBarQueue.current?.message).toBe(FORM_TEXTS.videoLoading);
    await s.openImagePicker();
    expect(s.picture).toBeNull();
    chosen.resolve(file('v.mp4'));
    await choosing;
    // Emptied so that the loading message from before cannot stand in front of the one expected
    // next.
    snackBarQueue.clear();
    await s.openVideoPicker();
    expect(snackBarQueue.current?.message).toBe(FORM_TEXTS.onlyOneVideo);
  });

  // The probe succeeds and only the thumbnail fails, so a half-read video is dropped as a whole.
  // openVideoPicker still resolves: the error becomes a message and does not reach the caller.
  it('a video that cannot be read is dropped and the spinner ends', async () => {
    const s = new _AddProductScreenState(devices({}, fakeTools({ thumbnail: async () => Promise.reject(new Error('bad')) })));
    await s.openVideoPicker();
    expect(s.pickedFileVideo).toBeNull();
    expect(s.isVideoLoading).toBe(false);
    expect(snackBarQueue.current?.message).toBe(FORM_TEXTS.videoUnreadable);
  });

  // The limit is inclusive: 20 MB goes out as chosen, and one byte more is compressed. When the
  // compressor fails, 30 MB is sent as it is and 120 MB is refused, so the rows place the server
  // limit between those two sizes without fixing it. The name received tells which file went out.
  it.each([
    ['20 MB exactly: sent as chosen', 20 * MB, async (f: MediaFile) => file(`small-${f.name}`), 'v.mp4', 'sent'],
    ['over 20 MB: compressed first', 20 * MB + 1, async (f: MediaFile) => file(`small-${f.name}`), 'small-v.mp4', 'sent'],
    ['over 20 MB, compressor fails: the file itself', 30 * MB, async () => Promise.reject(new Error('codec')), 'v.mp4', 'sent'],
    ['over the server limit, compressor fails: refused with a message', 120 * MB, async () => Promise.reject(new Error('codec')), '', 'refused'],
  ] as const)('%s', async (_n, bytes, compress, sent, outcome) => {
    const add = vi.spyOn(init, 'addProduct').mockResolvedValue('done');
    const s = await filled(devices({ chooseVideo: async () => sized('v.mp4', bytes) }, fakeTools({ compress })));
    await s.openVideoPicker();
    await s.submit();
    // These three hold for each outcome, a failed compressor included: a flag left set would keep
    // the form busy after the attempt.
    expect(s.compressing).toBeUndefined();
    expect(init.addProductLoading).toBe(false);
    expect(s.submitting).toBe(false);
    if (outcome === 'sent') expect((add.mock.calls[0][0].video as MediaFile).name).toBe(sent);
    else {
      expect(add).not.toHaveBeenCalled();
      expect(snackBarQueue.current?.message).toBe(FORM_TEXTS.compressFailed);
    }
  });
});

describe('edit product', () => {
  // A stored product as the edit form takes it. Prices are numbers here and strings in what is
  // sent, so 40 becomes "40". Its video is known by the thumbnail alone.
  const product = {
    id: 12,
    productName: 'Chair',
    productPrice: 40,
    productSalePrice: 0,
    productAbout: 'Oak',
    currencySymbol: '$',
    productImages: ['http://x/uploads/a.png', 'http://x/uploads/b.png'],
    productVideoThumbnail: 'http://x/uploads/t.png',
  };

  it('opens filled in, and unchanged sends no picture, no video and keeps the stored video', async () => {
    const edit = vi.spyOn(init, 'editProduct').mockResolvedValue('done');
    const s = new _EditProfileScreenState(product, devices());
    // A stored sale price of 0 appears as "0" rather than as a blank field, and goes out the same
    // way.
    expect([s.titleController.text, s.priceController.text, s.salePriceController.text]).toEqual(['Chair', '40', '0']);
    await s.submit();
    // Stored pictures are not sent again: an unchanged form sends an empty list although the
    // product has two. removeVideo is false here and true in the next test, while the ratio is the
    // same in both, so that flag is what tells an untouched video from a removed one.
    expect(edit.mock.calls[0][0]).toEqual({
      ratio: '',
      currencySymbol: '$',
      pictures: [],
      about: 'Oak',
      id: '12',
      name: 'Chair',
      price: '40',
      salePrice: '0',
      video: '',
      thumbnail: '',
      removeVideo: false,
    });
  });

  // Picking one picture sends that file by itself; the two stored addresses do not travel with it.
  it('a new picture is sent alone; a removed stored video is removed on the server', async () => {
    const edit = vi.spyOn(init, 'editProduct').mockResolvedValue('refused');
    const s = new _EditProfileScreenState(product, devices());
    await s.openImagePicker();
    s.removeVideo();
    await s.submit();
    const [sent] = edit.mock.calls[0];
    expect(sent.pictures.map((f) => f.name)).toEqual(['p.jpg']);
    expect(sent.ratio).toBe('');
    expect(sent.removeVideo).toBe(true);
    // Refused: the form keeps what was typed.
    expect(s.titleController.text).toBe('Chair');
  });

  // The fake probe's 300 by 200 gives "1.5". Replacing a video is not a removal, so removeVideo
  // stays false.
  it('a new video replaces the stored one with its ratio; removing the picture is refused', async () => {
    const edit = vi.spyOn(init, 'editProduct').mockResolvedValue('done');
    const s = new _EditProfileScreenState(product, devices());
    await s.openVideoPicker();
    await s.submit();
    expect(edit.mock.calls[0][0]).toMatchObject({ ratio: '1.5', removeVideo: false });
    // A second form on the same spy: the stored pictures satisfy the picture check until
    // removePicture() is called, and then the call count stays at one.
    const t = new _EditProfileScreenState(product, devices());
    t.removePicture();
    await t.submit();
    expect(edit).toHaveBeenCalledTimes(1);
    expect(snackBarQueue.current?.message).toBe(FORM_TEXTS.missing);
  });
});

describe('My Products', () => {
  // Goes through fromJson, so the rows are parsed from server-style keys. Owner 7 matches
  // global.userId "7" because the products getter compares as strings; passing 8 makes the row
  // another user's.
  const own = (id: number, name: string, userId = 7) =>
    UserProduct.fromJson({ id, user_id: userId, product_name: name, status: '1', product_images: [], product_price: 1, product_sale_price: 0 });

  // Each row changes the shared list between opening the dialog and confirming it. B, id 2, is at
  // index 1 when tapped; afterwards that index holds A, C, A or product 51, so deleting by
  // position would take the wrong one in each case.
  it.each([
    ['the list is reloaded in another order', (l: UserProduct[]) => [l[2], l[0], l[1]]],
    ['an earlier product went', (l: UserProduct[]) => [l[1], l[2]]],
    ['a new product came first', (l: UserProduct[]) => [own(99, 'New'), ...l]],
    ["another user's list replaced it", () => [own(50, 'Theirs', 8), own(51, 'Theirs too', 8)]],
  ])('delete takes the tapped product by its id when %s', async (_n, reorder) => {
    const list = [own(1, 'A'), own(2, 'B'), own(3, 'C')];
    init.userProducts = list;
    const del = vi.spyOn(init, 'deleteProduct').mockResolvedValue(true);
    // delete() awaits both reloads after the request. With them stubbed, the list stays as the row
    // left it and no request is made.
    vi.spyOn(init, 'getProducts').mockResolvedValue();
    vi.spyOn(init, 'getAllProducts').mockResolvedValue();
    const s = new _ProductScreenState();
    s.confirmDelete(s.products[1]);
    init.userProducts = reorder(list);
    await s.delete();
    expect(del).toHaveBeenCalledWith('2');
    expect(s.dialog).toBeNull();
  });

  // Failure does not end delete() early: after the message the list is fetched again for user "7",
  // and the dialog is cleared once that reload has answered.
  it('a failed delete says so and closes the dialog after the reload', async () => {
    init.userProducts = [own(1, 'A')];
    vi.spyOn(init, 'deleteProduct').mockResolvedValue(false);
    const reload = vi.spyOn(init, 'getProducts').mockResolvedValue();
    vi.spyOn(init, 'getAllProducts').mockResolvedValue();
    const s = new _ProductScreenState();
    s.confirmDelete(s.products[0]);
    await s.delete();
    expect(snackBarQueue.current?.message).toBe('The product could not be deleted. Please try again.');
    expect(reload).toHaveBeenCalledWith('7');
  });

  // The shared list starts with a row of user 8, as after a look at that user's profile. It is
  // filtered out at once, so an empty products does not mean that the load is over; only loaded
  // tells. When the gate opens, row 50 is still in the shared list and still hidden.
  it("shows a loading state until its own load answers, and never another user's products", async () => {
    init.userProducts = [own(50, 'Theirs', 8)];
    const gate = deferred<void>();
    vi.spyOn(init, 'getProducts').mockReturnValue(gate.promise);
    const s = new _ProductScreenState();
    const loading = s.load();
    expect(s.loaded).toBe(false);
    expect(s.products).toEqual([]);
    init.userProducts = [own(1, 'Mine'), own(50, 'Theirs', 8)];
    gate.resolve();
    await loading;
    expect(s.loaded).toBe(true);
    expect(s.products.map((p) => p.productName)).toEqual(['Mine']);
  });
});

describe('product values', () => {
  // A sale price of 0 or undefined counts as none, so 40 with 0 reads 40, while 40 with 30 reads
  // 30. Without either price the card shows 0.
  it.each([
    [40, 0, '$40'],
    [40, 30, '$30'],
    [15, 0, 'د.ك15'],
    [undefined, undefined, '$0'],
  ])('price %s with sale price %s reads %s', (price, sale, text) => {
    const symbol = text.startsWith('$') ? '$' : 'د.ك';
    expect(priceText(symbol, shownPrice(price, sale))).toBe(text);
  });

  // A detail opened from My Products carries neither my_id nor seller, and two undefined values
  // compare equal, so it counts as own. When a "Pr" detail does have a seller, user "1" matches
  // seller "1" but not "2".
  it.each([
    ['allPr', '1', '5', '5', true],
    ['allPr', '5', '1', '5', false],
    ['allPr', '1', undefined, undefined, true],
    ['Pr', '1', undefined, undefined, true],
    ['Pr', '1', undefined, '1', true],
    ['Pr', '1', undefined, '2', false],
  ])('source %s, user %s, my_id %s, seller %s: own = %s', (source, user, myId, peer, own) => {
    expect(isOwnProduct(source, user, myId, peer)).toBe(own);
  });

  // The record has only an id and an empty picture list. Product fields get their fallbacks, while
  // a missing seller picture stays undefined.
  it('a card with absent fields still opens, with "" and 0 in their place', () => {
    const p = ShopProduct.fromJson({ id: 3, product_images: [] });
    expect(detailOfShopProduct(p)).toMatchObject({ productImages: [], productPrice: 0, productName: '', productVideo: '', peerUrl: undefined });
  });

  // The list depends on the runtime's Intl data, so the test asks for more than 100 entries, not
  // an exact count. KWD must be absent because pinnedCurrency() supplies it, and it would
  // otherwise appear twice. Searching "eur" finds EUR, so case does not matter.
  it('currencies come from the platform, the Kuwaiti dinar pinned apart, searchable by name or code', () => {
    const all = allCurrencies();
    expect(all.length).toBeGreaterThan(100);
    expect(all.some((c) => c.code === 'KWD')).toBe(false);
    expect(searchCurrencies(all, 'eur').map((c) => c.code)).toContain('EUR');
    expect(searchCurrencies(all, 'euro').find((c) => c.code === 'EUR')?.symbol).toBe('€');
  });

  // The stored symbol must not vary with the language: the Egyptian pound keeps E£ under its
  // Arabic name, so a price saved in one language can be read in the other.
  it('in Arabic the sheet names currencies in Arabic, sorted by that name, and stores the same symbols', () => {
    const ar = allCurrencies('ar');
    const names = ar.map((c) => c.name);
    // sort() works in place, so a copy is sorted; without it the array would be compared with
    // itself and the check would pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'ar')));
    const egp = ar.find((c) => c.code === 'EGP');
    expect(egp).toMatchObject({ name: 'جنيه مصري', symbol: 'E£' });
    expect(pinnedCurrency('ar')).toMatchObject({ code: 'KWD', symbol: DEFAULT_CURRENCY_SYMBOL, name: 'دينار كويتي' });
    expect(ar.some((c) => c.code === 'KWD')).toBe(false);
    // A search in English still finds it.
    expect(searchCurrencies(ar, 'egyptian').map((c) => c.code)).toEqual(['EGP']);
    expect(searchCurrencies(ar, 'مصري').map((c) => c.code)).toContain('EGP');
  });

  // A stored value may be a symbol or a code: E£ and EGP both lead to EGP. Text such as zz gives
  // undefined, which priceText needs in order to fall back to the stored text.
  it.each([
    ['E£', 'EGP'],
    ['EGP', 'EGP'],
    ['د.ك', 'KWD'],
    ['AED', 'AED'],
    ['$', 'USD'],
    ['€', 'EUR'],
    ['£', 'GBP'],
    ['₹', 'INR'],
    ['', undefined],
    ['zz', undefined],
  ])('the stored symbol %j is the currency %s', (symbol, code) => {
    expect(currencyCodeOfSymbol(symbol)).toBe(code);
  });

  it.each([
    ['E£', 650, 'en', 'E£650'],
    ['د.ك', 15, 'en', 'د.ك15'],
    ['E£', 650, 'ar', '\u200f650\u00a0ج.م.\u200f'],
    ['EGP', 650, 'ar', '\u200f650\u00a0ج.م.\u200f'],
    ['د.ك', 1500, 'ar', '\u200f1500\u00a0د.ك.\u200f'],
    ['AED', 95, 'ar', '\u200f95\u00a0د.إ.\u200f'],
    ['€', 29, 'ar', '\u200f29\u00a0€'],
    // A symbol no currency has keeps its place after the number.
    ['zz', 7, 'ar', '\u200f7\u00a0zz'],
    ['', 7, 'ar', '\u200f7'],
  ])('%j %i in %s reads %j', (symbol, amount, language, text) => {
    expect(priceText(symbol, amount, language)).toBe(text);
    // The range covers the Arabic-Indic digits, so this pins Western digits in both languages.
    expect(priceText(symbol, amount, language)).not.toMatch(/[\u0660-\u0669]/);
  });
});
