// The phone has the whole app in one bundle: there is nothing to fetch after it.
export {};
