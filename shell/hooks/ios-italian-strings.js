// After each iOS prepare: the Italian texts of Info.plist (res/ios/it.lproj/InfoPlist.strings) go into the
// Xcode project as the Italian variant of InfoPlist.strings, and Italian among its known regions, so that
// iOS asks for the local network in the phone's language. Cordova's resource-file would copy the file flat
// into the bundle, where iOS never looks for it. Safe to run again: nothing is added twice.
const { copyFileSync, mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

module.exports = (context) => {
  const root = context.opts.projectRoot;
  const ios = join(root, 'platforms', 'ios');
  const xcode = require(require.resolve('xcode', { paths: [join(root, 'node_modules', 'cordova-ios')] }));
  // The project's Resources group is App/Resources: the variant's file lies under it.
  const folder = join(ios, 'App', 'Resources', 'it.lproj');
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(root, 'res', 'ios', 'it.lproj', 'InfoPlist.strings'), join(folder, 'InfoPlist.strings'));

  const file = join(ios, 'App.xcodeproj', 'project.pbxproj');
  const project = xcode.project(file);
  project.parseSync();
  if (!project.findPBXVariantGroupKey({ name: 'InfoPlist.strings' })) {
    const objects = project.hash.project.objects;
    // The group of the project's resource files (App/Resources), which has a path and no name.
    const resources = Object.keys(objects.PBXGroup).find(
      (key) => !key.endsWith('_comment') && objects.PBXGroup[key].path === 'Resources',
    );
    const variants = project.pbxCreateVariantGroup('InfoPlist.strings');
    project.addToPbxGroup(variants, resources);
    const group = { uuid: project.generateUuid(), fileRef: variants, basename: 'InfoPlist.strings' };
    project.addToPbxBuildFileSection(group);
    project.addToPbxResourcesBuildPhase(group);
    const added = project.addResourceFile('it.lproj/InfoPlist.strings', { variantGroup: true }, variants);
    // As Xcode writes a variant: named by its region, of a known type, and copied in the Resources phase.
    const ref = objects.PBXFileReference[added.fileRef];
    ref.name = 'it';
    delete ref.explicitFileType;
    delete ref.includeInIndex;
    objects.PBXFileReference[`${added.fileRef}_comment`] = 'it';
    objects.PBXVariantGroup[variants].isa = 'PBXVariantGroup';
    for (const child of objects.PBXVariantGroup[variants].children) {
      if (child.value === added.fileRef) child.comment = 'it';
    }
    objects.PBXBuildFile[`${group.uuid}_comment`] = 'InfoPlist.strings in Resources';
    for (const phase of Object.values(objects.PBXResourcesBuildPhase)) {
      for (const entry of phase.files ?? []) {
        if (entry.value === group.uuid) entry.comment = 'InfoPlist.strings in Resources';
      }
    }
  }
  project.addKnownRegion('it');
  writeFileSync(file, project.writeSync());
};
