// The profile section: the account's data, promo codes, the discount, offers and invitations.
import { defineSection } from "../page/page-api";
import { ProfileState } from "./profile-state.svelte";
import ProfileView from "./ProfileView.svelte";

export const profileSection = defineSection({
  name: "profile",
  title: "Профиль",
  create: (page) => new ProfileState(page),
  view: ProfileView,
});
