import { favoritesScreen } from "./relation-list";

// The articles a member keeps as favourites.
export default favoritesScreen;
