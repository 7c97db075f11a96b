import { createContext, useContext } from 'react';

/**
 * False while the splash still covers the screens: they are drawn and running under it, so a
 * screen's opening animation waits until it can be seen.
 */
export const UncoveredContext = createContext(true);

export const useUncovered = () => useContext(UncoveredContext);
