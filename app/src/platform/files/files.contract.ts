/*
 * Builds the list of cases that a storage behind `FilesCapability` must pass, using only that
 * interface and the fixture, so one list can run over different storages. Each case gets a fixture
 * `f`, opens a storage over it and asks for `dataDirectory` first, because the later calls build
 * their locations from that text. A further `open` on the same fixture plays a restart: the new
 * object must find everything in the storage itself. Listings taken before and after a step show
 * which files it added or removed.
 */
import type { ContractCase } from '../contractKit';
import { casesOnFixtures, check, equal, rejects } from '../contractKit';
import type { FilesCapability } from './files';

/**
 * One storage area per call of the factory, holding an empty data directory; each `open` over it is
 * a new start of the app on the same device.
 */
export interface FilesFixture {
  open(): FilesCapability;
  /** Every file anywhere in the area (in the data directory and around it), as paths within the area. */
  listAll(): Promise<string[]>;
  /**
   * Leaves in the data directory what a write of `fileName` holding `bytes` leaves when a crash cuts
   * it off: the storage's working copy, beside the file (if any) as it was before the write.
   */
  leaveUnfinishedWrite(fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Removes the area once the case is over. */
  dispose(): Promise<void>;
}

/**
 * Accepts either slash, since a storage may end its location with the platform's own separator.
 */
const SEPARATOR_AT_END = /[/\\]$/;

/** The same bytes every run, so a failure can be seen again. */
function patterned(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // Zero would stay zero through every shift and XOR below, giving only zero bytes, so a seed of 0
  // becomes 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    // One xorshift step. From seed 1 the state goes to 8193, stays 8193, then becomes 270369,
    // whose low byte, 33, is the first byte stored. The right shift is unsigned, so a state turned
    // negative by a left shift still takes in zero bits.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * The bytes need not form a real picture: the cases compare contents and sizes, not the type.
 */
const blob = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'image/png' });

async function bytesOf(files: FilesCapability, location: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.readFile(location)).arrayBuffer());
}

export function filesContract(fixture: () => FilesFixture): ContractCase[] {
  const { cases, contractCase } = casesOnFixtures(fixture);

  contractCase('the location ends in a separator and stays the same text, after a restart too', async (f) => {
    const files = f.open();
    // Both calls start before either has settled, so over an empty area the directory may be asked
    // for twice at once; both must succeed with the same text.
    const [first, together] = await Promise.all([files.dataDirectory(), files.dataDirectory()]);
    check(SEPARATOR_AT_END.test(first), `the location "${first}" ends in a separator`);
    equal(together, first, 'a second call made at the same time');
    equal(await files.dataDirectory(), first, 'a later call');
    // Stored locations outlive a start, so a changed text would leave them pointing nowhere.
    equal(await f.open().dataDirectory(), first, 'a second start over the same storage');
  });

  // The values 0 to 255 expose any decoding as text, and 1048583 bytes end 7 past a full megabyte,
  // so a write in round chunks has a short last one.
  const contents: [string, Uint8Array<ArrayBuffer>][] = [
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['an empty file', new Uint8Array(0)],
    ['about a megabyte', patterned(1024 * 1024 + 7, 1)],
  ];
  // Bytes are given as a Blob or as an array of bytes; a view into a larger buffer writes its own
  // bytes only.
  const forms: [string, (bytes: Uint8Array<ArrayBuffer>) => Blob | Uint8Array<ArrayBuffer>][] = [
    ['as a Blob', blob],
    ['as bytes', (bytes) => bytes],
    [
      'as a view into a larger buffer',
      (bytes) => {
        // Ten filler bytes stand on each side. For 256 bytes the buffer holds 276 and the view
        // covers 10 to 265; writing the whole buffer would give a longer file starting with 0xee.
        const larger = new Uint8Array(bytes.length + 20).fill(0xee);
        larger.set(bytes, 10);
        return larger.subarray(10, 10 + bytes.length);
      },
    ],
  ];
  for (const [what, bytes] of contents) {
    for (const [form, given] of forms) {
      contractCase(
        `a written file reads back byte for byte, after a restart too: ${what}, ${form}`,
        async (f) => {
          const files = f.open();
          const directory = await files.dataDirectory();
          await files.writeFile(directory, '7.png', given(bytes));
          equal(await bytesOf(files, `${directory}7.png`), bytes, 'read back');
          // The new object has seen no write, so the bytes must come from the storage.
          equal(await bytesOf(f.open(), `${directory}7.png`), bytes, 'read back after a restart');
        },
      );
    }
  }

  contractCase('a write over a longer file leaves exactly the new bytes', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    await files.writeFile(directory, '1.png', blob(patterned(5000, 2)));
    const shorter = patterned(300, 3);
    // Overwriting in place without cutting the file would leave 4700 old bytes after these 300.
    await files.writeFile(directory, '1.png', blob(shorter));
    equal(await bytesOf(files, `${directory}1.png`), shorter, 'after the shorter write');
    await files.writeFile(directory, '1.png', blob(new Uint8Array(0)));
    equal((await files.readFile(`${directory}1.png`)).size, 0, 'after an empty write');
  });

  contractCase('what a read gave stays readable when the file is written again', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    const before = patterned(2000, 4);
    await files.writeFile(directory, '2.png', blob(before));
    const read = await files.readFile(`${directory}2.png`);
    // This write must come before the earlier read's bytes are taken; a Blob that still leaned on
    // the file would now fail or give the 10 new bytes.
    await files.writeFile(directory, '2.png', blob(patterned(10, 5)));
    equal(new Uint8Array(await read.arrayBuffer()), before, 'bytes of the earlier read');
  });

  contractCase(
    'writes of one name at the same time leave one of them whole, and no other file',
    async (f) => {
      const files = f.open();
      const directory = await files.dataDirectory();
      const before = await f.listAll();
      // The lengths differ widely (262144, 100 and 65536), so a short write laid over a long one
      // shows as a mixture.
      const versions = [patterned(256 * 1024, 6), patterned(100, 7), patterned(64 * 1024, 8)];
      for (let round = 0; round < 3; round += 1) {
        await Promise.all(versions.map((bytes) => files.writeFile(directory, '3.png', blob(bytes))));
        const found = await bytesOf(files, `${directory}3.png`);
        // Any of the writes may win. The length is compared too, because `every` alone would
        // accept a cut-off beginning, or an empty file.
        check(
          versions.some((bytes) => found.length === bytes.length && found.every((b, i) => b === bytes[i])),
          `round ${round}: the file holds one of the writes whole (${found.length} bytes)`,
        );
      }
      // After nine writes of one name, a working copy left behind would appear here beside
      // `3.png`.
      const added = (await f.listAll()).filter((path) => !before.includes(path));
      equal(added.length, 1, `files added (${added.join(', ')})`);
    },
  );

  contractCase('many different files written at once all read back', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    const names = Array.from({ length: 40 }, (_, i) => `${1000 + i}.png`);
    await Promise.all(
      names.map((name, i) => files.writeFile(directory, name, blob(patterned(500 + i, i + 9)))),
    );
    for (const [i, name] of names.entries()) {
      // Length and seed both depend on the index (500 bytes from seed 9, up to 539 from seed 48),
      // so contents swapped between two files are noticed.
      equal(await bytesOf(files, `${directory}${name}`), patterned(500 + i, i + 9), name);
    }
  });

  contractCase(
    'a name or folder that is not a file of the data directory is refused and writes nothing',
    async (f) => {
      const files = f.open();
      const directory = await files.dataDirectory();
      const before = await f.listAll();
      // Seven bad names in the right folder, then a good name in four wrong folders. The folder
      // without its last separator is refused too: the text must match exactly, not merely lead to
      // the same place.
      const refused: [folder: string, name: string][] = [
        [directory, 'a/b.png'],
        [directory, 'a\\b.png'],
        [directory, '../escaped.png'],
        [directory, '..'],
        [directory, '.'],
        [directory, ''],
        [directory, 'nul\0.png'],
        [directory.slice(0, -1), 'x.png'],
        [`${directory}sub/`, 'x.png'],
        [`${directory}../`, 'x.png'],
        ['', 'x.png'],
      ];
      for (const [folder, name] of refused) {
        await rejects(
          files.writeFile(folder, name, blob(patterned(10, 10))),
          `Cannot write "${name}" in "${folder}"`,
          `write of ${JSON.stringify(name)} in ${JSON.stringify(folder)}`,
        );
      }
      // The listing also covers the surroundings of the data directory, so a file that escaped
      // through `..` would be seen.
      equal(await f.listAll(), before, 'files in the area after the refused writes');
    },
  );

  contractCase('reading a missing file or a location outside the data directory is refused', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    // With this file present, the refusals below come from the form of the location and not from a
    // missing file; `./5.png` and `sub/../5.png` would lead to it if paths were resolved.
    await files.writeFile(directory, '5.png', blob(patterned(10, 11)));
    await rejects(files.readFile(`${directory}6.png`), `No file at "${directory}6.png"`, 'a missing file');
    const outside = [
      '',
      directory,
      '5.png',
      `${directory.slice(0, -1)}5.png`,
      `${directory}./5.png`,
      `${directory}sub/../5.png`,
      `${directory}../5.png`,
      `/${directory}5.png`,
    ];
    for (const location of outside) {
      await rejects(
        files.readFile(location),
        `"${location}" is not a file of the data directory`,
        `read of ${JSON.stringify(location)}`,
      );
    }
  });

  contractCase('the size of a file without its bytes, and none where there is no file', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    const sizes = [0, 10, 1024 * 1024 + 7];
    for (const [i, size] of sizes.entries()) {
      await files.writeFile(directory, `${i}.png`, blob(patterned(size, 20 + i)));
    }
    for (const [i, size] of sizes.entries()) {
      equal(await files.fileSize(`${directory}${i}.png`), size, `${i}.png`);
      equal(await f.open().fileSize(`${directory}${i}.png`), size, `${i}.png after a restart`);
    }
    // A missing file gives undefined while an empty one gives 0, so callers must compare with
    // undefined and not test for truth.
    equal(await files.fileSize(`${directory}9.png`), undefined, 'a missing file');
    for (const location of ['', directory, `${directory}../0.png`, `${directory}sub/0.png`, '0.png']) {
      await rejects(
        files.fileSize(location),
        `"${location}" is not a file of the data directory`,
        `size of ${JSON.stringify(location)}`,
      );
    }
  });

  contractCase('a start removes what writes cut off by a crash left, and nothing else', async (f) => {
    const files = f.open();
    const directory = await files.dataDirectory();
    // The names below are near misses: `crswap` has no dot before it, `4.png.partial` lacks the
    // leading dot and unique id, and `6.crswap.png` has the ending in the middle.
    const kept = patterned(700, 30);
    // Names near those of working copies are the app's own files and stay.
    const others = ['crswap', '4.png.partial', '.5.png', '6.crswap.png'];
    await files.writeFile(directory, '1.png', blob(kept));
    for (const name of others) await files.writeFile(directory, name, blob(patterned(20, 31)));
    // Taken after the whole writes and before the cut-off ones, so it is exactly what must remain
    // after the removal.
    const before = await f.listAll();
    // An overwrite of 1.png and a first write of 2.png, both cut off.
    await f.leaveUnfinishedWrite('1.png', patterned(900, 32));
    await f.leaveUnfinishedWrite('2.png', patterned(300, 33));
    // Without this check, a fixture that left nothing behind would make the unchanged listing
    // below prove nothing.
    check((await f.listAll()).length > before.length, 'the working copies are there before the start');

    const restarted = f.open();
    // Called before the restarted storage writes anything, as the removal cannot tell a leftover
    // from a write in progress.
    equal(await restarted.removeUnfinishedWrites(), 2, 'working copies removed');
    equal(await f.listAll(), before, 'files after the removal');
    equal(await bytesOf(restarted, `${directory}1.png`), kept, '1.png as its last whole write left it');
    equal(await restarted.fileSize(`${directory}2.png`), undefined, '2.png, whose first write was cut off');
    equal(await restarted.removeUnfinishedWrites(), 0, 'a second removal');
    // A cut-off first write must not block its name for a later one.
    await restarted.writeFile(directory, '2.png', blob(patterned(300, 33)));
    equal(await restarted.fileSize(`${directory}2.png`), 300, '2.png written after the removal');
  });

  return cases;
}
