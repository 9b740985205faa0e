export interface PageChoices {
  name: string;
  gender: string;
  age: number;
  location: string;
}

/** What the user did in the page's copy of the screen before the app's script had loaded. */
export interface PageCopy {
  choices: PageChoices;
  /** The copy's button was tapped: sign-up starts once the app's screen is up. */
  started: boolean;
  /** The nickname field had the focus, with this selection. */
  caret: [number, number] | null;
}

export interface PageCopyHandlers {
  nameInput: { readonly current: unknown };
  start(): void;
}
