// @vitest-environment jsdom
// happy-dom's tree walker trips over the Lit template of this screen's Ionic form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceRecord } from '../../../contract/places';

const mocks = vi.hoisted(() => ({
  returnToStart: vi.fn(async () => {}),
  presentToast: vi.fn(async () => {}),
  openPlaceLookup: vi.fn(async (): Promise<unknown> => undefined),
}));

vi.mock('../../shared/session/session', () => ({
  requireSession: async () => ({ user_id: 7, token: 'tk', name: 'Вера', gender: 'female' }),
  returnToStart: mocks.returnToStart,
}));
vi.mock('../../shared/nav/nav', () => ({ push: vi.fn(async () => {}) }));
vi.mock('../../shared/ui/toast', () => ({ presentToast: mocks.presentToast }));
vi.mock('../../shared/nav/place-lookup', async (actual) => ({
  ...(await actual<typeof import('../../shared/nav/place-lookup')>()),
  openPlaceLookup: mocks.openPlaceLookup,
}));

const { AboutPage } = await import('./about-page');
const { later, useFakeFetch } = await import('../../shared/testing/fake-fetch');

const SESSION = { user_id: 7, token: 'tk' };
const EMPTY_PLACE = { lat: '', lng: '', city: '', country: '', address: '' };
const KAZAN: PlaceRecord = { name: 'Казань', adminName1: 'Татарстан', countryName: 'Россия', lat: 55.78874, lng: 49.12214 };
const CHART = { date: '1990-03-05', time: '14:30', lat: '55.75222', lng: 37.61556, address: 'Москва, Россия' };

const service = useFakeFetch();

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
});

const storedGeoData = () => JSON.parse(localStorage.getItem('CapacitorStorage.geoData') ?? 'null');
const setcardBodies = () => service.bodies('setcard');

function openEditor() {
  const page = new AboutPage();
  document.body.append(page);
  return page;
}

describe('the profile editor', () => {
  it('lets the loaded chart overwrite a place chosen early, and saves on whatever was stored last', async () => {
    const chart = later();
    service.reply('bodygraph', chart);
    const page = openEditor();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect([service.sent[0].endpoint, service.sent[0].body]).toEqual(['bodygraph', { ...SESSION, date: '', time: '', ...EMPTY_PLACE }]);

    mocks.openPlaceLookup.mockResolvedValueOnce(KAZAN);
    await page.showmodal();
    expect(page.myData.place).toBe('Казань, Россия');
    expect(storedGeoData()).toMatchObject({ lat: '55.78874', city: 'Казань', address: 'Казань, Россия' });

    chart.answer({ bodygraphData: CHART });
    await vi.waitFor(() => expect(page.myData).toEqual({ date: '1990-03-05', time: '14:30', place: 'Москва, Россия' }));
    expect(storedGeoData()).toEqual({
      ...SESSION,
      date: '1990-03-05',
      time: '14:30',
      lat: '55.75222',
      lng: 37.61556,
      city: '',
      country: '',
      address: 'Москва, Россия',
    });

    // The add-person screen rewrote the key meanwhile: the save starts from its record.
    localStorage.setItem('CapacitorStorage.geoData', JSON.stringify({ user_id: 7, token: 'tk', date: '', time: '', ...EMPTY_PLACE }));
    page.myData = { ...page.myData, time: '09:15' };
    service.reply('setcard', { ok: true });
    await page.setdata();
    expect(setcardBodies()).toEqual([{ ...SESSION, date: '1990-03-05', time: '09:15', ...EMPTY_PLACE }]);
    expect(mocks.returnToStart).toHaveBeenCalledTimes(1);
  });

  it('saves empty place fields when nothing is stored, and shows a refusal without leaving', async () => {
    service.reply('bodygraph', { noBodygraphData: true });
    const page = openEditor();
    await vi.waitFor(() => expect(storedGeoData()).toEqual({ ...SESSION, date: '', time: '', ...EMPTY_PLACE }));
    localStorage.removeItem('CapacitorStorage.geoData');
    page.myData = { date: '1990-03-05', time: '14:30', place: '' };
    service.reply('setcard', { error: { text: 'Выберите место рождения' } });
    await page.setdata();
    expect(setcardBodies()).toEqual([{ ...SESSION, date: '1990-03-05', time: '14:30', ...EMPTY_PLACE }]);
    expect(mocks.presentToast).toHaveBeenCalledWith('Выберите место рождения');
    expect(mocks.returnToStart).not.toHaveBeenCalled();
    expect(page.myData.date).toBe('1990-03-05');
  });

  it.each([
    ['without birth data says why it is open', { noBodygraphData: true }, true],
    ['with a chart says nothing of it', { bodygraphData: CHART }, false],
  ])('%s', async (_case, answer, said) => {
    service.reply('bodygraph', answer);
    const page = openEditor();
    await vi.waitFor(() => expect(page.responseData).toBeDefined());
    await page.updateComplete;
    const line = page.querySelector('.vlm-empty-line');
    expect(line?.textContent ?? null).toBe(said ? 'Чтобы увидеть свой дизайн, укажите дату, время и место рождения.' : null);
  });
});
