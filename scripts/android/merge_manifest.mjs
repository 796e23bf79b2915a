// What the Android Gradle build's manifest merger makes of the app's manifest and its libraries'
// manifests, for the parts that decide what the installed app asks for: the permissions, the
// <application> element's attributes and the libraries' minSdkVersion. The merger's rules
// modelled here, from Android's "Manage manifest files":
// - "If an element from the lower-priority manifest does not match any elements in the
//   higher-priority manifest, then it is added to the merged manifest." A <uses-permission>
//   matches by android:name.
// - tools:node="remove": "Remove this element from the merged manifest." The app's element is
//   dropped too, and so is every library's element that it matches.
// - "If the tool finds that both manifests contain the same attribute with different values,
//   then a merge conflict occurs", unless the higher-priority element lists the attribute in
//   tools:replace; an attribute only a library sets is added.
// - A library whose minSdkVersion is above the app's stops the merge (unless
//   tools:overrideLibrary names it).
// Everything else of the app's manifest is kept as it is; the libraries' other elements (none in
// NativeScript's) are not merged. The tools: attributes are taken out, as the merger does.
import { parseXml } from '../../resource_readers/xml_tree.mjs';

const tools = 'http://schemas.android.com/tools';

/**
 * @param {string} appManifest the app's AndroidManifest.xml
 * @param {{ name: string, manifest: string }[]} libraries each library's package and manifest
 * @param {number} minSdk the app's minSdkVersion
 */
export function mergeManifest(appManifest, libraries, minSdk) {
  const app = parseXml(appManifest, 'the app manifest');
  const toolsPrefix = prefixOf(app, tools);
  const tool = (element, name) =>
    toolsPrefix === undefined ? undefined : element.attributes.get(`${toolsPrefix}:${name}`);
  const conflicts = [];

  const removed = new Map();
  for (const element of app.children.filter((e) => e.name === 'uses-permission')) {
    if (tool(element, 'node') === 'remove') removed.set(element.attributes.get('android:name'), []);
  }
  app.children = app.children.filter(
    (e) => !(e.name === 'uses-permission' && tool(e, 'node') === 'remove'),
  );
  const permissions = new Map(
    app.children
      .filter((e) => e.name === 'uses-permission')
      .map((e) => [e.attributes.get('android:name'), { element: e, from: ['app'] }]),
  );
  let application = app.children.find((e) => e.name === 'application');
  if (application === undefined) {
    application = { name: 'application', attributes: new Map(), children: [], text: '' };
    app.children.push(application);
  }
  const replaced = (tool(application, 'replace') ?? '').split(',').map((name) => name.trim());
  const lastAppPermission = app.children.findLastIndex((e) => e.name === 'uses-permission');
  const added = [];

  for (const library of libraries) {
    const manifest = parseXml(library.manifest, `${library.name}'s manifest`);
    const libraryMin = Number(
      manifest.children
        .find((e) => e.name === 'uses-sdk')
        ?.attributes.get('android:minSdkVersion') ?? 1,
    );
    if (libraryMin > minSdk) {
      conflicts.push(
        `${library.name} needs minSdkVersion ${libraryMin}, above the app's ${minSdk}: the manifest merge stops`,
      );
    }
    for (const element of manifest.children.filter((e) => e.name === 'uses-permission')) {
      const name = element.attributes.get('android:name');
      if (removed.has(name)) {
        removed.get(name).push(library.name);
        continue;
      }
      const merged = permissions.get(name);
      if (merged === undefined) {
        const copy = {
          ...element,
          attributes: new Map(element.attributes),
          children: [],
          text: '',
        };
        permissions.set(name, { element: copy, from: [library.name] });
        added.push(copy);
        continue;
      }
      merged.from.push(library.name);
      for (const [attribute, value] of element.attributes) {
        const own = merged.element.attributes.get(attribute);
        if (own === undefined) merged.element.attributes.set(attribute, value);
        else if (own !== value) {
          conflicts.push(
            `uses-permission ${name}: ${attribute} is ${own} in ${merged.from[0]} and ${value} in ${library.name}: the manifest merge stops`,
          );
        }
      }
    }
    const theirs = manifest.children.find((e) => e.name === 'application');
    for (const [attribute, value] of theirs?.attributes ?? []) {
      if (attribute.startsWith('tools:') || attribute.startsWith('xmlns')) continue;
      const own = application.attributes.get(attribute);
      if (own === undefined) application.attributes.set(attribute, value);
      else if (own !== value && !replaced.includes(attribute)) {
        conflicts.push(
          `application ${attribute} is ${own} in the app and ${value} in ${library.name}: the manifest merge stops (tools:replace="${attribute}" would settle it)`,
        );
      }
    }
  }
  app.children.splice(lastAppPermission + 1, 0, ...added);
  stripTools(app, toolsPrefix);

  return {
    manifest: app,
    permissions: [...permissions].map(([name, { element, from }]) => ({
      name,
      maxSdkVersion: element.attributes.has('android:maxSdkVersion')
        ? Number(element.attributes.get('android:maxSdkVersion'))
        : undefined,
      from,
    })),
    removed: [...removed].map(([name, from]) => ({ name, from })),
    conflicts,
  };
}

function prefixOf(element, namespace) {
  for (const [name, value] of element.attributes) {
    if (name.startsWith('xmlns:') && value === namespace) return name.slice('xmlns:'.length);
  }
  return undefined;
}

function stripTools(element, prefix) {
  if (prefix === undefined) return;
  for (const name of [...element.attributes.keys()]) {
    if (name === `xmlns:${prefix}` || name.startsWith(`${prefix}:`))
      element.attributes.delete(name);
  }
  for (const child of element.children) stripTools(child, prefix);
}
