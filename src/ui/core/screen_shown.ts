import { createContext, useContext } from 'react';

/**
 * False inside a screen built ahead of the tap that opens it and not shown yet: such a screen
 * does not follow the app's changes or measure its page until it shows (then it is drawn again
 * from the latest state).
 */
export const ScreenShownContext = createContext(true);

export const useScreenShown = (): boolean => useContext(ScreenShownContext);
