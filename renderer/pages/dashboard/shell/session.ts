import { state } from '../core/state';

/** The page counts as signed in while its session holds an access token. */
export function signedIn(): boolean {
  return Boolean(state.authSession?.accessToken);
}
