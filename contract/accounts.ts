import type { LoginAnswer } from "./people";
import { write } from "./wire";

// Accounts: logging in and out, registering a phone number, the codes sent to it, new passwords.

/** A password, blanks included. */
export const PASSWORD = { min: 6, max: 16 } as const;

/** Answers `LoginAnswer`: the own record with the session's token, or a short `msg`. */
export const LOGIN = write("UserCenter", "appLogin", ["uname", "upwd"]);
export type { LoginAnswer };

export const LOGOUT = write("UserCenter", "appLogout", ["uid", "accessToken"]);

/** A phone number as account (the user name is the number), with the code sent for it. */
export const REGISTER = write("UserCenter", "register", ["uname", "upwd", "uphone", "uphonecode"], {
  upwd: PASSWORD,
});

/** "1" when the number is free. */
export const PHONE_FREE = write("UserCenter", "checkUserPhone", ["uphone"]);

/**
 * A code to the number: signed (`timestamp`, `sign`, `deviceId`) for a registration, else for a
 * recovery or, with the member's session, a new profile number.
 */
export const SEND_CODE = write("Sms", "appSendCodeSms", [
  "phone",
  "timestamp",
  "sign",
  "deviceId",
  "uid",
  "accessToken",
]);

/** A new password by the code sent to the account's number. */
export const RECOVER_PASSWORD = write("UserCenter", "changePwd", ["uphone", "upwd", "uphonecode"], {
  upwd: PASSWORD,
});

/** A new password for the member's session, with the old one. */
export const CHANGE_PASSWORD = write("User", "changePwdByApp", ["uid", "accessToken", "upwd", "old_pwd"], {
  upwd: PASSWORD,
});
