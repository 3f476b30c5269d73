import "./people.css";
import { RemoteImage } from "../foundation/remote-image";

// A member in a short row: the small photo and the name, as the friend book and the follow lists show
// them.

export function PersonRow({ photo, name, onOpen }: { photo: string; name: string; onOpen(): void }) {
  return (
    <button type="button" class="person-row" onClick={onOpen}>
      <RemoteImage class="person-photo" path={photo} placeholder="person" small />
      <span class="person-name">{name}</span>
    </button>
  );
}
