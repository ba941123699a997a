// The shared harness: what the page and the planet must compute alike.
export {};
