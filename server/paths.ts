/**
 * The server's source folder, where the files read at run time live: the compiled build defines
 * `__dirname` as this folder for every module it bundles, so only a module here may use it.
 */
export const SERVER_DIR = __dirname;
