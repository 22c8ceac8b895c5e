// Writes the national keycode layout files from the US ones: the same catalogue with the legends each
// layout prints on its character keys. Run `npx tsx scripts/make-layouts.ts` after changing a table.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The index signature lets catalogue fields this script does not know pass through to the output
 * unchanged.
 */
type Entry = { code: string; name?: string; keys?: string; title?: string; shortName?: string; capName?: string; [k: string]: unknown };
type Category = { id: string; keycodes: Entry[]; [k: string]: unknown };

/**
 * The US catalogues are read from this folder and the national ones are written beside them,
 * replacing earlier output.
 */
const DIR = new URL('../data/server/static/layouts/', import.meta.url);

// Key positions row by row, as the rows of the tables below list them.
const ROWS = [
  ['KC_GRV', 'KC_1', 'KC_2', 'KC_3', 'KC_4', 'KC_5', 'KC_6', 'KC_7', 'KC_8', 'KC_9', 'KC_0', 'KC_MINS', 'KC_EQL'],
  ['KC_Q', 'KC_W', 'KC_E', 'KC_R', 'KC_T', 'KC_Y', 'KC_U', 'KC_I', 'KC_O', 'KC_P', 'KC_LBRC', 'KC_RBRC'],
  ['KC_A', 'KC_S', 'KC_D', 'KC_F', 'KC_G', 'KC_H', 'KC_J', 'KC_K', 'KC_L', 'KC_SCLN', 'KC_QUOT', 'KC_NUHS'],
  ['KC_NUBS', 'KC_Z', 'KC_X', 'KC_C', 'KC_V', 'KC_B', 'KC_N', 'KC_M', 'KC_COMM', 'KC_DOT', 'KC_SLSH'],
];

/** Per row: the unshifted legends, then the shifted ones, one character per key, separated by spaces. */
interface Legends {
  /**
   * The four strings follow ROWS, and a legend's position in its string picks the key. The space
   * is the separator, so it cannot itself be a legend, and a doubled space would add an empty one
   * and fail the count in apply.
   */
  base: [string, string, string, string];
  shift: [string, string, string, string];
  /** Right Alt is printed AltGr on Windows. */
  altGr: boolean;
}

/**
 * The ten letter keys from KC_Q to KC_P; each table adds the legends of the two bracket keys to
 * reach the twelve its row needs.
 */
const QWERTZ_LETTERS_D = 'q w e r t z u i o p';
const QWERTY_LETTERS_D = 'q w e r t y u i o p';

/**
 * Each key of this record becomes part of the output file name, as in keycode-de-win.json, so
 * changing its spelling changes the file that is written. An entry is either one table for both
 * systems or a win and mac pair.
 */
const LAYOUTS: Record<string, Legends | { win: Legends; mac: Legends }> = {
  de: {
    base: ['^ 1 2 3 4 5 6 7 8 9 0 ß ´', `${QWERTZ_LETTERS_D} ü +`, 'a s d f g h j k l ö ä #', '< y x c v b n m , . -'],
    shift: ['° ! " § $ % & / ( ) = ? `', 'Q W E R T Z U I O P Ü *', "A S D F G H J K L Ö Ä '", '> Y X C V B N M ; : _'],
    altGr: true,
  },
  nordic: {
    base: ['§ 1 2 3 4 5 6 7 8 9 0 + ´', `${QWERTY_LETTERS_D} å ¨`, "a s d f g h j k l ö ä '", '< z x c v b n m , . -'],
    shift: ['½ ! " # ¤ % & / ( ) = ? `', 'Q W E R T Y U I O P Å ^', 'A S D F G H J K L Ö Ä *', '> Z X C V B N M ; : _'],
    altGr: true,
  },
  franch: {
    win: {
      base: ['² & é " \' ( - è _ ç à ) =', 'a z e r t y u i o p ^ $', 'q s d f g h j k l m ù *', '< w x c v b n , ; : !'],
      shift: ['² 1 2 3 4 5 6 7 8 9 0 ° +', 'A Z E R T Y U I O P ¨ £', 'Q S D F G H J K L M % µ', '> W X C V B N ? . / §'],
      altGr: true,
    },
    mac: {
      base: ['@ & é " \' ( § è ! ç à ) -', 'a z e r t y u i o p ^ $', 'q s d f g h j k l m ù `', '< w x c v b n , ; : ='],
      shift: ['# 1 2 3 4 5 6 7 8 9 0 ° _', 'A Z E R T Y U I O P ¨ *', 'Q S D F G H J K L M % £', '> W X C V B N ? . / +'],
      altGr: false,
    },
  },
  swiss: {
    base: ['§ 1 2 3 4 5 6 7 8 9 0 \' ^', `${QWERTZ_LETTERS_D} ü ¨`, 'a s d f g h j k l ö ä $', '< y x c v b n m , . -'],
    shift: ['° + " * ç % & / ( ) = ? `', 'Q W E R T Z U I O P è !', 'A S D F G H J K L é à £', '> Y X C V B N M ; : _'],
    altGr: true,
  },
  Spanish: {
    base: ["º 1 2 3 4 5 6 7 8 9 0 ' ¡", `${QWERTY_LETTERS_D} \` +`, 'a s d f g h j k l ñ ´ ç', '< z x c v b n m , . -'],
    shift: ['ª ! " · $ % & / ( ) = ? ¿', 'Q W E R T Y U I O P ^ *', 'A S D F G H J K L Ñ ¨ Ç', '> Z X C V B N M ; : _'],
    altGr: true,
  },
  Italiano: {
    base: ["\\ 1 2 3 4 5 6 7 8 9 0 ' ì", `${QWERTY_LETTERS_D} è +`, 'a s d f g h j k l ò à ù', '< z x c v b n m , . -'],
    shift: ['| ! " £ $ % & / ( ) = ? ^', 'Q W E R T Y U I O P é *', 'A S D F G H J K L ç ° §', '> Z X C V B N M ; : _'],
    altGr: true,
  },
  Turkey: {
    base: ['" 1 2 3 4 5 6 7 8 9 0 * -', 'q w e r t y u ı o p ğ ü', 'a s d f g h j k l ş i ,', '< z x c v b n m ö ç .'],
    shift: ["é ! ' ^ + % & / ( ) = ? _", 'Q W E R T Y U I O P Ğ Ü', 'A S D F G H J K L Ş İ ;', '> Z X C V B N M Ö Ç :'],
    altGr: true,
  },
  Ukraine: {
    base: ["' 1 2 3 4 5 6 7 8 9 0 - =", 'й ц у к е н г ш щ з х ї', 'ф і в а п р о л д ж є \\', 'ґ я ч с м и т ь б ю .'],
    shift: ['₴ ! " № ; % : ? * ( ) _ +', 'Й Ц У К Е Н Г Ш Щ З Х Ї', 'Ф І В А П Р О Л Д Ж Є /', 'Ґ Я Ч С М И Т Ь Б Ю ,'],
    altGr: true,
  },
  Portugal: {
    base: ["\\ 1 2 3 4 5 6 7 8 9 0 ' «", `${QWERTY_LETTERS_D} + ´`, 'a s d f g h j k l ç º ~', '< z x c v b n m , . -'],
    shift: ['| ! " # $ % & / ( ) = ? »', 'Q W E R T Y U I O P * `', 'A S D F G H J K L Ç ª ^', '> Z X C V B N M ; : _'],
    altGr: true,
  },
  Czech: {
    base: ['; + ě š č ř ž ý á í é = ´', `${QWERTZ_LETTERS_D} ú )`, 'a s d f g h j k l ů § ¨', '\\ y x c v b n m , . -'],
    shift: ['° 1 2 3 4 5 6 7 8 9 0 % ˇ', 'Q W E R T Z U I O P / (', 'A S D F G H J K L " ! \'', '| Y X C V B N M ? : _'],
    altGr: true,
  },
  Slovakia: {
    base: ['; + ľ š č ť ž ý á í é = ´', `${QWERTZ_LETTERS_D} ú ä`, 'a s d f g h j k l ô § ň', '& y x c v b n m , . -'],
    shift: ['° 1 2 3 4 5 6 7 8 9 0 % ˇ', 'Q W E R T Z U I O P / (', 'A S D F G H J K L " ! )', '* Y X C V B N M ? : _'],
    altGr: true,
  },
  Hungary: {
    base: ['0 1 2 3 4 5 6 7 8 9 ö ü ó', `${QWERTZ_LETTERS_D} ő ú`, 'a s d f g h j k l é á ű', 'í y x c v b n m , . -'],
    shift: ['§ \' " + ! % / = ( ) Ö Ü Ó', 'Q W E R T Z U I O P Ő Ú', 'A S D F G H J K L É Á Ű', 'Í Y X C V B N M ? : _'],
    altGr: true,
  },
  Belgium: {
    base: ['² & é " \' ( § è ! ç à ) -', 'a z e r t y u i o p ^ $', 'q s d f g h j k l m ù µ', '< w x c v b n , ; : ='],
    shift: ['³ 1 2 3 4 5 6 7 8 9 0 ° _', 'A Z E R T Y U I O P ¨ *', 'Q S D F G H J K L M % £', '> W X C V B N ? . / +'],
    altGr: true,
  },
  Slovenia: {
    base: ["¸ 1 2 3 4 5 6 7 8 9 0 ' +", `${QWERTZ_LETTERS_D} š đ`, 'a s d f g h j k l č ć ž', '< y x c v b n m , . -'],
    shift: ['¨ ! " # $ % & / ( ) = ? *', 'Q W E R T Z U I O P Š Đ', 'A S D F G H J K L Č Ć Ž', '> Y X C V B N M ; : _'],
    altGr: true,
  },
};

/** Keys that these layouts print like the US one, with the names of the language's own keys. */
const KOREAN_NAMES: Record<string, string> = { KC_HAEN: '한/영', KC_HANJ: '한자' };

/**
 * Digits and signs have no case, so both conversions return them unchanged.
 */
const isLetter = (c: string) => c.toLowerCase() !== c.toUpperCase();

function legendOf(base: string, shift: string): string {
  // One legend only where plain case mapping gives back both (not Turkish dotted and dotless i).
  if (isLetter(base) && shift === base.toUpperCase() && shift.toLowerCase() === base) return shift;
  // A key that prints the same sign both ways, such as ² in the French Windows table, shows it
  // once.
  return shift === base ? base : `${shift}\n${base}`;
}

/**
 * Builds a map from key code to its two legends, then returns a relabelled copy of the catalogue.
 * The catalogue passed in must stay untouched, because the caller hands the same US one to every
 * layout in turn.
 */
function apply(catalog: Category[], legends: Legends, os: 'win' | 'mac'): Category[] {
  const byCode = new Map<string, { base: string; shift: string }>();
  ROWS.forEach((row, r) => {
    const base = legends.base[r].split(' ');
    const shift = legends.shift[r].split(' ');
    // A missing or extra legend would shift all the following ones onto the wrong keys, so the run
    // stops here. Row 0, for instance, needs exactly 13 in both strings.
    if (base.length !== row.length || shift.length !== row.length) throw new Error(`row ${r} has ${base.length}/${shift.length} legends for ${row.length} keys`);
    row.forEach((code, i) => byCode.set(code, { base: base[i], shift: shift[i] }));
  });
  // The key beside Enter sends either code, depending on the board.
  byCode.set('KC_BSLS', byCode.get('KC_NUHS')!);
  return catalog.map((cat) => ({
    ...cat,
    keycodes: cat.keycodes.map((entry) => {
      // A shallow copy is enough, since only top-level fields are assigned below.
      const e: Entry = { ...entry };
      const plain = byCode.get(e.code);
      if (plain) {
        // With the German table KC_Y gets the name "Z", and its keys field, where set, becomes
        // "z".
        e.name = legendOf(plain.base, plain.shift);
        // Outside the basic category, keys is replaced only where the US entry already has it, so
        // other entries do not gain the field.
        if ('keys' in entry || cat.id === 'basic') e.keys = plain.base;
      }
      // Matches a plain key wrapped in Shift and nothing nested. In the German table S(KC_2) gets
      // the name " and the title "Shift + 2"; a wrapped key that the tables do not cover keeps its
      // US texts.
      const shifted = /^S\((KC_[A-Z0-9]+)\)$/.exec(e.code);
      if (shifted && byCode.has(shifted[1])) {
        const l = byCode.get(shifted[1])!;
        e.name = l.shift;
        e.title = `Shift + ${l.base}`;
      }
      // All three names are set together so that no US name for Right Alt is left in any of them.
      if (e.code === 'KC_RALT' && os === 'win' && legends.altGr) Object.assign(e, { name: 'AltGr', shortName: 'AltGr', capName: 'AltGr' });
      return e;
    }),
  }));
}

// Each system starts from its own US catalogue, so differences between the two carry over into
// every national file.
for (const os of ['win', 'mac'] as const) {
  const us = JSON.parse(readFileSync(new URL(`keycode-us-${os}.json`, DIR), 'utf8')) as Category[];
  for (const [stem, table] of Object.entries(LAYOUTS)) {
    // Only a pair of tables has a win field; a single table serves both systems.
    const legends = 'win' in table ? table[os] : table;
    writeFileSync(new URL(`keycode-${stem}-${os}.json`, DIR), JSON.stringify(apply(us, legends, os), null, 1) + '\n');
  }
  // Korean keeps the US legends, so it skips apply and renames just the two language keys; all
  // other entries are passed on as they are.
  const korean = us.map((cat) => ({
    ...cat,
    keycodes: cat.keycodes.map((e) => (KOREAN_NAMES[e.code] ? { ...e, name: KOREAN_NAMES[e.code] } : e)),
  }));
  writeFileSync(new URL(`keycode-Korean-${os}.json`, DIR), JSON.stringify(korean, null, 1) + '\n');
}
