// The stored sign-in: the only two keys the app keeps in the web view's storage.
const USER_ID = 'userid';
const USER_IMAGE = 'userimage';

/** Writes "userid", then "userimage". */
export function storeMember(userId: string, userImage: string): void {
  localStorage.setItem(USER_ID, userId);
  localStorage.setItem(USER_IMAGE, userImage);
}

/** Signed in exactly when "userid" exists, whatever its value (the empty text too). */
export function isSignedIn(): boolean {
  return localStorage.getItem(USER_ID) !== null;
}

/** The stored user id, or undefined when none is stored. */
export function readUserId(): string | undefined {
  return localStorage.getItem(USER_ID) ?? undefined;
}

/** The stored profile-picture address, or undefined when none is stored. */
export function readUserImage(): string | undefined {
  return localStorage.getItem(USER_IMAGE) ?? undefined;
}

/** Removes every key of the storage, not only the app's own two. */
export function clearStorage(): void {
  localStorage.clear();
}
