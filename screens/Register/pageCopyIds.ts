/** The page's copy of the registration screen, and its style sheet, as the web build writes them. */
export const PAGE_COPY_ID = 'kivoro-register';
export const PAGE_COPY_STYLE_ID = 'kivoro-register-style';
