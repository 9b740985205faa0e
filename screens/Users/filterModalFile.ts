// What `import()` names, Metro puts in a file of its own in the web build.
export const importFilterModal = () => import('./FilterModal');
