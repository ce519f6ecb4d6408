import { useEffect, useState } from 'react';

type AvatarMaker = (seed: string) => string;

let maker: Promise<AvatarMaker> | undefined;
const drawn = new Map<string, string>();

/** The avatar generator loads with the first avatar, so screens without avatars never fetch it. */
function loadMaker(): Promise<AvatarMaker> {
  maker ??= import('./avatar_maker').then((module) => module.makeAvatar);
  return maker;
}

/** The picture for `seed` as an image address; the same text always gives the same picture. */
export async function avatarImageUrl(seed: string): Promise<string> {
  const known = drawn.get(seed);
  if (known !== undefined) return known;
  const url = (await loadMaker())(seed);
  drawn.set(seed, url);
  return url;
}

/** A deterministic generated avatar, `size` × `size`. */
export function GeneratedAvatar({ seed, size }: { seed: string; size: number }) {
  const [url, setUrl] = useState(() => drawn.get(seed) ?? null);
  useEffect(() => {
    let current = true;
    setUrl(drawn.get(seed) ?? null);
    avatarImageUrl(seed).then(
      (next) => {
        if (current) setUrl(next);
      },
      () => {
        // Without the generator the place stays empty; the layout keeps its size.
      },
    );
    return () => {
      current = false;
    };
  }, [seed]);
  return (
    <span className="app-generated-avatar" style={{ width: size, height: size }}>
      {url && <img src={url} alt="" width={size} height={size} draggable={false} />}
    </span>
  );
}
