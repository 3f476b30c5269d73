import { CHANGE_PASSWORD, PASSWORD } from "../../../contract/accounts.js";
import { SAVE_PROFILE } from "../../../contract/people.js";
import { fits } from "../../../contract/wire.js";
import { checkPassword, setPassword } from "../../core/accounts.js";
import { type Ctx, type Module, SILENCED_TOO, write } from "../../core/handler.js";
import { issuedPicture, PHONE } from "../../core/records.js";
import { reservedName } from "../../core/reserved-names.js";
import { phoneRegistered, profileHead, saveProfile } from "../../repositories/members.js";
import { paramsOf } from "../answers.js";
import { verifyCode } from "../sms.js";

// The own profile and password.

/** A phone number, also when typed with blanks or dashes between its digits. */
const looksLikePhone = (value: string) => PHONE.test(value.replace(/[\s-]/g, ""));

/**
 * Saves the own profile. A new phone number needs the code sent to it and must be free; the photo
 * must be a picture the server issued (empty keeps the current one); the first residence
 * ("province,city,district") is the member's place of residence.
 */
async function saveOwnProfile(ctx: Ctx, uid: number): Promise<boolean> {
  const p = paramsOf(ctx, SAVE_PROFILE);
  const { limits } = SAVE_PROFILE;
  const member = await profileHead(ctx.db, uid);
  if (!member) return false;
  const phone = p.trimmed("uphone");
  if (!PHONE.test(phone)) return false;
  const shortKeys = ["unickname", "utname", "ulan", "uweixin", "uqq"] as const;
  const short = shortKeys.map((k) => p.trimmed(k));
  if (shortKeys.some((k, i) => !fits(short[i] ?? "", limits[k]))) return false;
  const [nickname = "", realName = "", language = "", weixin = "", qq = ""] = short;
  // others read these names: a phone number there would publish it, and the community's own
  // names would let a member pass for it
  if (looksLikePhone(nickname) || looksLikePhone(realName)) return false;
  if (reservedName(nickname) || reservedName(realName)) return false;
  const likes = p.trimmed("ulike");
  if (!fits(likes, limits.ulike)) return false;
  const placeKeys = ["ulocation1", "ulocation2", "ulocation3"] as const;
  const places = placeKeys.map((k) => p.trimmed(k));
  if (placeKeys.some((k, i) => !fits(places[i] ?? "", limits[k]))) return false;
  const [loc1 = "", loc2 = "", loc3 = ""] = places;
  const ageText = p.trimmed("uage");
  const age = ageText === "" ? null : p.int("uage");
  if (age !== null && (age < 1 || age > 150)) return false;
  if (ageText !== "" && age === null) return false;
  const sexCode = p.trimmed("usex");
  if (sexCode !== "1" && sexCode !== "0") return false;
  const sex = sexCode === "1" ? "男" : "女";
  let photo = { path: member.photo, small_path: member.small_photo };
  const img = p.trimmed("img");
  if (img !== "" && img !== member.photo) {
    const pic = await issuedPicture(ctx.db, img);
    if (!pic) return false;
    photo = pic;
  }
  if (phone !== member.phone) {
    if (await phoneRegistered(ctx.db, phone)) return false;
    if (!(await verifyCode(ctx.db, ctx.settings, phone, "profile", p.str("uphonecode"), ctx.now)))
      return false;
  }
  const [province = "", city = ""] = loc1.split(",").map((s) => s.trim());
  return saveProfile(ctx.db, uid, {
    phone,
    nickname,
    realName,
    language,
    weixin,
    qq,
    likes,
    loc1,
    loc2,
    loc3,
    age,
    sex,
    photo: photo.path,
    smallPhoto: photo.small_path,
    residence: province !== "" && city !== "" ? { province, city } : null,
  });
}

/**
 * Checks the old password, paced like the logins' checks of the same account (a held session
 * guesses no faster than a login), and ends the account's other sessions.
 */
async function changePassword(ctx: Ctx, uid: number): Promise<boolean> {
  const p = paramsOf(ctx, CHANGE_PASSWORD);
  const next = p.str("upwd");
  const old = p.str("old_pwd");
  if (!fits(next, PASSWORD) || !fits(old, PASSWORD)) return false;
  if ((await checkPassword(ctx, { memberId: uid }, old)) !== "right") return false;
  await setPassword(ctx.db, uid, next, p.str("accessToken"));
  return true;
}

export const Profile: Module = {
  saveUserInfo: write(saveOwnProfile),

  changePwdByApp: write(changePassword, SILENCED_TOO),
};
