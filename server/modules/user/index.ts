import type { Module } from "../../core/handler.js";
import { MemberPage } from "./member-page.js";
import { MemberReads } from "./members.js";
import { Messages } from "./messages.js";
import { Profile } from "./profile.js";
import { Relations } from "./relations.js";

/** The User module: who the members are, their relations, messages, profile and share page. */
export const User: Module = { ...MemberReads, ...Relations, ...Messages, ...Profile, ...MemberPage };
