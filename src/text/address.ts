// A job's address on one line, as the job list, the map and the job screen's notes write it.

/** Each "<br />" of the address becomes ", "; an absent address is the empty text. */
export function oneLineAddress(address: string | undefined): string {
  return address === undefined ? '' : address.replaceAll('<br />', ', ');
}
