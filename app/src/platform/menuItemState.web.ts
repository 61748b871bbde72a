/** How a menu's chosen item says so: ARIA gives a menu item no selected state, so it is the current one. */
export function chosenItemState(chosen: boolean): { 'aria-selected'?: boolean; 'aria-current'?: boolean } {
  return { 'aria-current': chosen }
}
