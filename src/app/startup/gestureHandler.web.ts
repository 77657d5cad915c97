// Nothing to load first in a browser.
export {};
