import { FilterStore } from './FilterStore';

describe('FilterStore', () => {
  it('starts with everyone and the dialog closed', () => {
    const store = new FilterStore();
    expect([store.gender, store.fitler, store.isVisible]).toEqual(['ALL', '{}', false]);
  });

  it.each([
    ['F', '{"gender":"F"}'],
    ['M', '{"gender":"M"}'],
    ['ALL', '{}'],
  ])('gender %s gives the compact filter text %s', (gender, text) => {
    const store = new FilterStore();
    store.setGender('M');
    store.setGender(gender);
    expect(store.fitler).toBe(text);
  });

  it('setMsgBox opens and closes the dialog without touching the filter', () => {
    const store = new FilterStore();
    store.setGender('F');
    store.setMsgBox(true);
    expect(store.isVisible).toBe(true);
    store.setMsgBox(false);
    expect([store.isVisible, store.fitler]).toEqual([false, '{"gender":"F"}']);
  });
});
