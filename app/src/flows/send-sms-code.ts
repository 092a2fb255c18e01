// Asking the server for an SMS code, as the account forms' code buttons do.
import { Msg } from '@/msg';
import { Services } from '@/service';
import { Utils } from '@/utils';

/** Sends a code of that type to the account's own number; true once the server accepted. */
export async function sendSmsCode(phone: string | undefined, type: number): Promise<boolean> {
  await Services.sendSms({ phone, type });
  return true;
}

/** As `sendSmsCode`, to a number the parent typed: a wrong one gets a toast and no request. */
export async function sendSmsCodeToTyped(phone: string, type: number): Promise<boolean> {
  if (!Utils.validatePhone(phone)) {
    Msg.toast('手机号码不正确');
    return false;
  }
  return sendSmsCode(phone, type);
}
