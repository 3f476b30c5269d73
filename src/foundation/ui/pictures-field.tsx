import "./pictures-field.css";
import addPicture from "../../res/add-picture.svg";
import type { Pictures, Tile } from "../pictures";
import { PLACEHOLDERS, RemoteImage } from "../remote-image";

// The pictures of a form (foundation/pictures.ts): the tiles with their upload state, then the add
// tile, the only way to add a picture. A form places it where its pictures belong:
//
//   <PicturesField pictures={pictures} label="图片" />            multiple mode: tiles, viewer on a tap
//   <PicturesField pictures={photo} label="个人头像" placeholder="person" />   single slot
//
// The state of each tile is told in words as well as by its mark: "上传中 42%", "上传失败" with
// "重试" and "删除". Every other tile has its × to take it out before the form is sent.

function TilePicture({ tile, placeholder }: { tile: Tile; placeholder: keyof typeof PLACEHOLDERS }) {
  if (tile.local) return <img class="picture-tile-image" src={tile.local} alt="" />;
  const path = tile.state.status === "done" ? tile.state.path : "";
  return <RemoteImage class="picture-tile-image" path={path} placeholder={placeholder} />;
}

function TileState({ pictures, tile }: { pictures: Pictures; tile: Tile }) {
  const { state } = tile;
  if (state.status === "uploading") {
    return (
      <span class="picture-tile-mark uploading" role="status">
        上传中 {state.percent}%
      </span>
    );
  }
  if (state.status === "done") return null;
  return (
    <div class="picture-tile-failed">
      <span class="picture-tile-mark failed" role="alert">
        ⚠ 上传失败
      </span>
      <div class="picture-tile-actions">
        <button type="button" class="picture-tile-button" onClick={() => pictures.retry(tile.id)}>
          重试
        </button>
        <button type="button" class="picture-tile-button" onClick={() => pictures.remove(tile.id)}>
          删除
        </button>
      </div>
    </div>
  );
}

export function PicturesField({
  pictures,
  label,
  placeholder = "content",
}: {
  pictures: Pictures;
  label?: string;
  /** The single slot's picture before any pick. */
  placeholder?: keyof typeof PLACEHOLDERS;
}) {
  const tiles = pictures.tiles.value;
  const multiple = pictures.mode === "multiple";
  const add = (
    <li class="picture-tile">
      <button type="button" class="picture-add" onClick={() => void pictures.pick()}>
        <img class="picture-tile-image" src={addPicture} alt="" />
        <span class="picture-add-text">添加图片</span>
      </button>
    </li>
  );
  const startSlot =
    !multiple && tiles.length === 0 ? (
      <li class="picture-tile">
        {pictures.startShown ? (
          <RemoteImage class="picture-tile-image" path={pictures.startShown} placeholder={placeholder} />
        ) : (
          <img class="picture-tile-image" src={PLACEHOLDERS[placeholder]} alt="" />
        )}
      </li>
    ) : null;
  return (
    <div class="form-field pictures-field">
      {label ? <span class="form-label">{label}</span> : null}
      <ul class="picture-tiles">
        {startSlot}
        {tiles.map((tile, index) => (
          <li key={tile.id} class={`picture-tile ${tile.state.status}`}>
            {multiple ? (
              <button
                type="button"
                class="picture-view"
                onClick={pictures.view}
                aria-label={`查看第${index + 1}张图片`}
              >
                <TilePicture tile={tile} placeholder={placeholder} />
              </button>
            ) : (
              <TilePicture tile={tile} placeholder={placeholder} />
            )}
            <TileState pictures={pictures} tile={tile} />
            {tile.state.status !== "failed" && (
              <button
                type="button"
                class="picture-remove"
                aria-label={`删除第${index + 1}张图片`}
                onClick={() => pictures.remove(tile.id)}
              >
                ×
              </button>
            )}
          </li>
        ))}
        {add}
      </ul>
    </div>
  );
}
