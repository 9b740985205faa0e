import { alert } from './alert';

describe('alert in the browser', () => {
  it.each([
    ['Error', 'Network failure', 'Error\n\nNetwork failure'],
    ['닉네임을 입력해주세요!', undefined, '닉네임을 입력해주세요!'],
    ['Title', '', 'Title'],
  ])('shows %j with %j as one native dialog', (title, message, shown) => {
    const dialog = jest.spyOn(window, 'alert').mockImplementation(() => undefined);

    alert(title, message);

    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith(shown);
    dialog.mockRestore();
  });
});
