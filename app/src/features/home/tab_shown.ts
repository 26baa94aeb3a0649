import { createContext, useContext } from "react";

/** Whether the home shell's tab this is drawn in is the one on screen; true outside the shell. */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
