import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import ProfilePicker from './ProfilePicker';
import { gender, type Row } from '../constants/tables';

const ages: Row<number>[] = [
  { label: '2007 (19)', value: 2007 },
  { label: '2006 (20)', value: 2006 },
  { label: '1998 (28)', value: 1998 },
];

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw<V extends string | number>(
  items: Row<V>[],
  value: V | undefined,
  onChange = jest.fn(),
) {
  act(() =>
    root.render(
      <ProfilePicker
        label="나이"
        items={items}
        value={value}
        onChange={onChange}
        textStyle={{ fontSize: 16 }}
      />,
    ),
  );
  return { select: host.querySelector('select')!, onChange };
}

function choose(select: HTMLSelectElement, index: number) {
  act(() => {
    select.selectedIndex = index;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('the browser drop-down', () => {
  it('lists the rows, named for the field, with the current value chosen', () => {
    const { select } = draw(ages, 2006);
    expect(select.getAttribute('aria-label')).toBe('나이');
    expect([...select.options].map((option) => option.text)).toEqual(ages.map((row) => row.label));
    expect(select.selectedIndex).toBe(1);
  });

  it.each([
    ['a number stays a number', ages, 2, 1998],
    ['a code stays a code', gender, 1, 'F'],
  ] as const)('hands back the chosen row’s own value: %s', (_, items, index, expected) => {
    const { select, onChange } = draw<string | number>([...items], items[0].value);
    choose(select, index);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expected);
  });
});
