import { memberPasswordMatches, setPassword } from "../../core/accounts.js";
import { type Ctx, type Module, write } from "../../core/handler.js";
import { countAttempts, recordAttempt } from "../../core/limits.js";
import { issuedPicture, PHONE } from "../../core/records.js";
import { phoneRegistered, verifyCode } from "../sms.js";

// The own profile and password.

const PASSWORD = { min: 6, max: 16 };
const SHORT_TEXT_MAX = 30;
const LIKES_MAX = 200;
const PLACE_MAX = 60;

/**
 * Saves the own profile. A new phone number needs the code sent to it and must be free; the photo
 * must be a picture the server issued (empty keeps the current one); the first residence
 * ("province,city,district") is the member's place of residence.
 */
function saveProfile(ctx: Ctx, uid: number): boolean {
  const p = ctx.params;
  const member = ctx.db.get("SELECT phone, photo, small_photo FROM members WHERE id = ?", uid) as
    | { phone: string | null; photo: string; small_photo: string }
    | undefined;
  if (!member) return false;
  const phone = p.trimmed("uphone");
  if (!PHONE.test(phone)) return false;
  const short = ["unickname", "utname", "ulan", "uweixin", "uqq"].map((k) => p.trimmed(k));
  if (short.some((v) => v.length > SHORT_TEXT_MAX)) return false;
  const [nickname = "", realName = "", language = "", weixin = "", qq = ""] = short;
  const likes = p.trimmed("ulike");
  if (likes.length > LIKES_MAX) return false;
  const places = ["ulocation1", "ulocation2", "ulocation3"].map((k) => p.trimmed(k));
  if (places.some((v) => v.length > PLACE_MAX)) return false;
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
    const pic = issuedPicture(ctx.db, img);
    if (!pic) return false;
    photo = pic;
  }
  if (phone !== member.phone) {
    if (phoneRegistered(ctx.db, phone)) return false;
    if (!verifyCode(ctx.db, ctx.settings, phone, "profile", p.str("uphonecode"), ctx.now)) return false;
  }
  const [province = "", city = ""] = loc1.split(",").map((s) => s.trim());
  const residence = province !== "" && city !== "";
  ctx.db.run(
    `UPDATE members SET phone = ?, nickname = ?, real_name = ?, area_language = ?, weixin = ?, qq = ?, likes = ?,
         loc1 = ?, loc2 = ?, loc3 = ?, age = ?, sex = ?, photo = ?, small_photo = ?,
         live_province = CASE WHEN ? THEN ? ELSE live_province END,
         live_city = CASE WHEN ? THEN ? ELSE live_city END
       WHERE id = ?`,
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
    photo.path,
    photo.small_path,
    residence ? 1 : 0,
    province,
    residence ? 1 : 0,
    city,
    uid,
  );
  return true;
}

/** Checks the old password (failures limited like logins) and ends the account's other sessions. */
function changePassword(ctx: Ctx, uid: number): boolean {
  const next = ctx.params.str("upwd");
  const old = ctx.params.str("old_pwd");
  const fits = (s: string) => s.length >= PASSWORD.min && s.length <= PASSWORD.max;
  if (!fits(next) || !fits(old)) return false;
  const key = String(uid);
  if (countAttempts(ctx, "pwd-change", key, 900) >= ctx.settings.loginFailuresPer15Min) return false;
  if (!memberPasswordMatches(ctx.db, uid, old)) {
    recordAttempt(ctx, "pwd-change", key);
    return false;
  }
  setPassword(ctx.db, uid, next, ctx.params.str("accessToken"));
  return true;
}

export const Profile: Module = {
  saveUserInfo: write(saveProfile),

  changePwdByApp: write(changePassword),
};
