/** How a menu's chosen item says so: a native screen reader reads it as selected. */
export function chosenItemState(chosen: boolean): { 'aria-selected'?: boolean; 'aria-current'?: boolean } {
  return { 'aria-selected': chosen, 'aria-current': chosen }
}
