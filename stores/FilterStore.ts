import { makeAutoObservable } from 'mobx';

/** The user list's gender filter and the open state of its dialog. */
export class FilterStore {
  isVisible = false;
  gender = 'ALL';

  constructor() {
    makeAutoObservable(this);
  }

  // The server reads the filter as compact JSON in the query parameter `q`.
  get fitler(): string {
    const filter: { gender?: string } = {};
    if (this.gender !== 'ALL') filter.gender = this.gender;
    return JSON.stringify(filter);
  }

  setMsgBox(visible: boolean): void {
    this.isVisible = visible;
  }

  setGender(gender: string): void {
    this.gender = gender;
  }

  reset(): void {
    this.isVisible = false;
    this.gender = 'ALL';
  }
}

export const filterStore = new FilterStore();
export default filterStore;
