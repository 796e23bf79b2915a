// NativeScript's runtime makes Java arrays with `Array.create(elementClass, length)`.
declare global {
  interface ArrayConstructor {
    create<T>(elementClass: unknown, length: number): androidNative.Array<T>;
  }
}

/** A Java array (or a null one) as a JavaScript array. */
export function javaArray<T>(array: androidNative.Array<T> | null | undefined): T[] {
  if (array === null || array === undefined) return [];
  return Array.from({ length: array.length }, (_, index) => array[index] as T);
}

/** File paths or URI strings as the `Uri[]` that a file chooser answers with. */
export function uriArray(paths: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create<android.net.Uri>(android.net.Uri.class, paths.length);
  paths.forEach((path, index) => {
    uris[index] = path.startsWith('/')
      ? android.net.Uri.fromFile(new java.io.File(path))
      : android.net.Uri.parse(path);
  });
  return uris;
}

/** Headers, or any map of strings, as the java.util.HashMap a Java call takes. */
export function hashMapOf(
  headers: Readonly<Record<string, string>>,
): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}
