// The merchant side's sign-in marks: the stored merchant id and the credential store entry of the
// automatic sign-in.
import { stored } from './stored';

/** Credential store entry of the merchant's automatic sign-in: { at_number, pwd }. */
export const MERCHANT_LOGIN = 'userinfo';
export const MERCHANT_LOGIN_PAGE = 'pages/hotel/login';

/** The signed-in merchant's id as text, or undefined when none is stored. */
export async function storedMerId(): Promise<string | undefined> {
  const v = await stored('merId');
  return v === undefined || v === null || v === '' ? undefined : String(v);
}
