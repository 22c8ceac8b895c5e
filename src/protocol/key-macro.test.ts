/*
 * Checks the macro codec in three directions: text to steps, steps to text, and steps to the two
 * device buffer layouts. Tables of single cases fix the edge behaviour first, then generated
 * macros are sent through text and through both buffers and compared with what they started as.
 * Parsing, labels and encoding read shared keycode services, which the setup hook fills before the
 * tests run. The buffers are read back by a small decoder written here, so an encoder mistake is
 * not mirrored by code it shares.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { KeycodeEnumService } from '../keycodes/keycode-enum-service';
import { KeycodeService } from '../keycodes/keycode-service';
import { KEY_GROUP, KeyMacro, Macro, MACRO_ERRORS, MacroAction, MacroEncodeError, MacroStep, textKeyTokens } from './key-macro';

const { Down, Up, Tap, Delay, CharacterStream: Text } = MacroAction;

// The tables passed to `it.each` are evaluated before this hook runs, so they spell labels out as
// 'a' instead of calling `label`.
beforeAll(() => {
  KeycodeEnumService.prototol = 12;
  const layout = new URL('../../data/server/static/layouts/keycode-us-win.json', import.meta.url);
  // A brace token becomes a key only when the catalogue gives its name a label; otherwise it stays
  // text.
  KeycodeService.instance.setJson(JSON.parse(readFileSync(layout, 'utf8')));
});

const label = (name: string) => KeycodeService.instance.codeToJsonName(name)[0];
const parse = (text: string) => KeyMacro.strToMarcoItem(text);

describe('macro codec', () => {
  it('encodes the worked example in both layouts and renders it back', () => {
    const macro = parse('{+KC_LSFT}ab{-KC_LSFT}{250}');
    // The label is for display and the third element is the name that gets encoded. The letters
    // between the two shift steps form one text step.
    expect(macro).toEqual([[Down, label('KC_LSFT'), 'KC_LSFT'], [Text, 'ab'], [Up, label('KC_LSFT'), 'KC_LSFT'], [Delay, 250]]);
    expect(label('KC_LSFT')).toBeTruthy();
    // Reads as 1 2 225 (press), 97 98 (the text "ab"), 1 3 225 (release), 1 4 then the digits 50
    // 53 48 closed by 124 (delay 250), and 0 for the macro end.
    expect(KeyMacro.toMacroBufForV11([macro])).toEqual([1, 2, 225, 97, 98, 1, 3, 225, 1, 4, 50, 53, 48, 124, 0]);
    // The same macro without the prefix 1 before each action, and with the delay left out.
    expect(KeyMacro.toMacroBufForV9([macro])).toEqual([2, 225, 97, 98, 3, 225, 0]);
    expect(KeyMacro.toMacroStr([macro])).toEqual(['{+KC_LSFT}ab{-KC_LSFT}{250}']);
  });

  // Digits and signs are tested before blanks are trimmed, which is why "{ 100}" and "{ +KC_A}"
  // stay text while "{ kc_a }" is a key. A token ends at the first closing brace, so "{{100}}"
  // splits into "{{100}" and a lone "}".
  it.each<[string, string, Macro]>([
    ['empty text', '', []],
    ['a key taps as press and release', '{KC_A}', [[Down, 'a', 'KC_A'], [Up, 'a', 'KC_A']]],
    ['lower case and blanks around the name', '{ kc_a }', [[Down, 'a', 'KC_A'], [Up, 'a', 'KC_A']]],
    ['a blank before the sign', '{ +KC_A}', [[Text, '{ +KC_A}']]],
    ['a signed token presses only its first key', '{+KC_A,KC_B}', [[Down, 'a', 'KC_A']]],
    ['an unsigned token with several keys', '{KC_LCTL, kc_c}', [[KEY_GROUP, ['KC_LCTL', 'KC_C']]]],
    ['empty braces', '{}', [[Text, '{}']]],
    ['a sign without name', '{-}', [[Text, '{-}']]],
    ['digits mixed with letters', '{1a}', [[Text, '{1a}']]],
    ['a key the catalogue lacks', 'x{KC_ZZZ}y', [[Text, 'x'], [Text, '{KC_ZZZ}'], [Text, 'y']]],
    ['a zero delay', '{0}', [[Delay, 0]]],
    ['a signed delay', '{-100}', [[Text, '{-100}']]],
    ['a delay with blanks', '{ 100}', [[Text, '{ 100}']]],
    ['a token across a line break', 'a{\n}{5}', [[Text, 'a{\n}'], [Delay, 5]]],
    ['a doubled opening brace', '{{100}}', [[Text, '{{100}'], [Text, '}']]],
    ['an escaped brace', '\\{100}', [[Text, '{100}']]],
    ['a backslash before braces that open nothing', '\\{x}', [[Text, '\\{x}']]],
  ])('parses %s', (_, text, steps) => {
    expect(parse(text)).toEqual(steps);
  });

  // The macros are typed `unknown` because rendering accepts anything: elements it does not
  // recognise add no text, and only null steps or values that are not lists are refused.
  it.each<[string, unknown, string[]]>([
    ['no list', undefined, []],
    ['three empty macros', [[], [], []], ['', '', '']],
    ['a tap step', [[[Tap, 'a', 'KC_A']]], ['{KC_A}']],
    ['a key as press and release', [[[Down, 'a', 'KC_A'], [Up, 'a', 'KC_A']]], ['{+KC_A}{-KC_A}']],
    ['a key group and foreign elements', [[[KEY_GROUP, ['KC_A']], 'x', [9, 'y'], [MacroAction.MouseButtonUp, 'z']]], ['']],
    ['text that looks like a token', [[[Text, '{100}']]], ['\\{100}']],
    ['text with braces that open nothing', [[[Text, '{x}']]], ['{x}']],
  ])('renders %s', (_, macros, texts) => {
    expect(KeyMacro.toMacroStr(macros)).toEqual(texts);
  });

  it('renders parsed keys as press and release, without leading zeros, and token-like text as text', () => {
    // A bare key token is stored as two steps, so it comes back as a signed pair, and 007 comes
    // back as the number 7.
    expect(KeyMacro.toMacroStr([parse('{KC_A}{007}')])).toEqual(['{+KC_A}{-KC_A}{7}']);
    expect(parse(KeyMacro.toMacroStr([[[Text, '{100}']]])[0])).toEqual([[Text, '{100}']]);
  });

  it.each([['a text', 'macros'], ['a macro that is no list', [[], 'x']], ['a missing step', [[null]]]])(
    'refuses to render %s',
    (_, macros) => {
      expect(() => KeyMacro.toMacroStr(macros)).toThrow(MACRO_ERRORS.notMacroList);
    },
  );

  it('encodes empty lists, empty macros, key groups and dropped delays', () => {
    expect(KeyMacro.toMacroBufForV11([])).toEqual([]);
    expect(KeyMacro.toMacroBufForV11([[], [], []])).toEqual([0, 0, 0]);
    // A key group has no buffer form and adds no bytes, but its macro still writes the closing 0,
    // so the macros after it keep their numbers.
    expect(KeyMacro.toMacroBufForV11([parse('{KC_LCTL,KC_C}')])).toEqual([0]);
    expect(KeyMacro.toMacroBufForV9([parse('{100}')])).toEqual([0]);
    // The tap is prefix 1, action 1 and key value 4. Tab (9) and line feed (10) pass as text
    // bytes.
    expect(KeyMacro.toMacroBufForV11([[[Tap, 'a', 'KC_A']], parse('tab\there\nnext')])).toEqual([
      1, 1, 4, 0, 116, 97, 98, 9, 104, 101, 114, 101, 10, 110, 101, 120, 116, 0,
    ]);
  });

  // These would put a 0 (macro end), an action code or a truncated value into the buffer.
  it.each<[string, MacroStep, string, string]>([
    ['a character outside ASCII', [Text, 'café'], MACRO_ERRORS.unsupportedChar, 'é'],
    ['a character whose low byte is 0', [Text, 'Āb'], MACRO_ERRORS.unsupportedChar, 'Ā'],
    ['a control character that reads as an action', [Text, 'a\u0001'], MACRO_ERRORS.unsupportedChar, '\u0001'],
    ['a key above one byte', [Tap, 'RGB', 'RGB_TOG'], MACRO_ERRORS.unsupportedKey, 'RGB_TOG'],
    ['KC_NO', [Down, ' ', 'KC_NO'], MACRO_ERRORS.unsupportedKey, 'KC_NO'],
    ['a name the table lacks', [Up, 'x', 'BR_INC'], MACRO_ERRORS.unsupportedKey, 'BR_INC'],
    ['a negative delay', [Delay, -5], MACRO_ERRORS.invalidDelay, '-5'],
    ['a fractional delay', [Delay, 1.5], MACRO_ERRORS.invalidDelay, '1.5'],
  ])('refuses %s', (_, step, key, detail) => {
    // The bad step is placed second in the second macro, so both reported indexes must be 1 and a
    // position left at 0 would show.
    const macros: Macro[] = [[], [[Text, 'ok'], step]];
    let error: unknown;
    try {
      KeyMacro.toMacroBufForV11(macros);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is still undefined and this line fails.
    expect(error).toBeInstanceOf(MacroEncodeError);
    expect(error).toMatchObject({ message: key, macroIndex: 1, stepIndex: 1, detail });
  });

  it('refuses text and keys below protocol 11 too, but not delays it drops', () => {
    expect(() => KeyMacro.toMacroBufForV9([[[Text, 'é']]])).toThrow(MACRO_ERRORS.unsupportedChar);
    expect(() => KeyMacro.toMacroBufForV9([[[Tap, 'x', 'KC_ZZZ']]])).toThrow(MACRO_ERRORS.unsupportedKey);
    // Below protocol 11 a delay is skipped before its range is checked, so -1 raises no error.
    expect(KeyMacro.toMacroBufForV9([[[Delay, -1]]])).toEqual([0]);
  });

  it('prints a text with braces so that it reads back as the same text', () => {
    for (const t of ['a{100}b', '{KC_A} and {x}', '{{100}}', 'x\\{100}']) {
      const back = KeyMacro.strToMarcoItem(KeyMacro.toMacroStr([[[Text, t]]])[0]);
      expect(back.every((step) => step[0] === Text)).toBe(true);
      // The text may come back in several text steps, as "{{100}}" does, so only the joined text
      // is compared.
      expect(back.map((step) => step[1]).join('')).toBe(t);
    }
  });

  it.each<[string, string, string[]]>([
    ['long names the key list lacks', 'a{KC_ENTER}{kc_space}{+KC_LSHIFT}b{-KC_LSHIFT}', ['{KC_ENTER}', '{kc_space}', '{+KC_LSHIFT}', '{-KC_LSHIFT}']],
    ['the short names', '{KC_ENT}{KC_SPC}{+KC_LSFT}x{-KC_LSFT}', []],
    ['a blank before the sign, a signed delay and a keycode text', '{ +KC_A}{-100}{LCTL(KC_ZZ)}', ['{ +KC_A}', '{-100}', '{LCTL(KC_ZZ)}']],
    ['a group whose first name is unknown, each token once', '{KC_LCTRL,KC_C}{KC_LCTRL,KC_C}', ['{KC_LCTRL,KC_C}']],
    ['words, empty braces, signs alone and a brace after a backslash', '{hello}{}{+}{x y}\\{KC_ENTER}', []],
  ])('names the tokens written like keys that stay text: %s', (_, text, tokens) => {
    // Parsing leaves an unknown token as a text step in its original spelling, and the function
    // searches those steps again for braces.
    expect(textKeyTokens(parse(text))).toEqual(tokens);
  });

  // Text from a device can hold tokens that would parse as a key or a delay. Those are not
  // reported, since only tokens that stay text count.
  it('names a token like a key in a text step read from the device, not one that reads as a key', () => {
    expect(textKeyTokens([[Text, 'go{KC_ENTER}'], [Text, '{100}{KC_A}'], [Delay, 5], [Down, 'a', 'KC_A']])).toEqual(['{KC_ENTER}']);
  });

  describe('round trips', () => {
    const KEYS = ['KC_A', 'KC_Z', 'KC_1', 'KC_ENT', 'KC_LSFT', 'KC_RGUI', 'KC_F12', 'KC_SLSH', 'KC_P0'];
    // `label` is called inside `map`, which runs as values are drawn within a test, after the
    // setup hook. These keys all need values from 1 to 255, or encoding would refuse them.
    const keyStep = fc
      .tuple(fc.constantFrom(Down, Up), fc.constantFrom(...KEYS))
      .map(([kind, name]): MacroStep => [kind, label(name), name]);
    const delayStep = fc.nat({ max: 100000 }).map((ms): MacroStep => [Delay, ms]);
    // A trailing backslash, or a brace the text leaves open, pairs with the step after it: by design.
    const printable = fc.oneof(
      fc.integer({ min: 0x20, max: 0x7e }).filter((c) => c !== 0x5c && c !== 0x7b).map((c) => String.fromCharCode(c)),
      fc.constantFrom('{100}', '{KC_A}', '{+KC_B}', '{x}', '}'),
    );
    const textStep = fc.array(printable, { minLength: 1, maxLength: 12 }).map((cs): MacroStep => [Text, cs.join('')]);
    const macro = fc.array(fc.oneof(keyStep, delayStep, textStep), { maxLength: 12 });

    /** Adjacent texts read back as one. */
    const joined = (m: Macro): Macro =>
      m.reduce<Macro>((out, step) => {
        const last = out[out.length - 1];
        // Puts a new tuple in place instead of extending the old one, because the generated macro
        // is used again after this call.
        if (step[0] === Text && last?.[0] === Text) out[out.length - 1] = [Text, last[1] + step[1]];
        else out.push(step);
        return out;
      }, []);

    /** Reads a buffer by the layout grammar the device readers follow. */
    function decode(buf: number[], prefixed: boolean): Array<Array<[number, string | number]>> {
      const table = KeycodeEnumService.getKeycodeEnum();
      const macros: Array<Array<[number, string | number]>> = [];
      let current: Array<[number, string | number]> = [];
      for (let i = 0; i < buf.length; i++) {
        const b = buf[i];
        // With prefixes, a 1 announces an action and the next byte is its code; without them,
        // bytes 1 to 3 are the codes themselves. Everything else gives -1.
        const action = prefixed ? (b === 1 ? buf[++i] : -1) : b >= 1 && b <= 3 ? b : -1;
        if (b === 0) {
          macros.push(current);
          current = [];
        } else if (action >= 1 && action <= 3) {
          // The key byte is consumed here, so the loop never takes it for text or an action.
          current.push([action, table.nameOf(buf[++i])!]);
        } else if (action === 4) {
          let digits = '';
          // Bytes 50 53 48 124 give "250"; 124 ends a delay only here and is an ordinary "|" in
          // text.
          while (buf[++i] !== 124) digits += String.fromCharCode(buf[i]);
          current.push([Delay, Number(digits)]);
        } else {
          const last = current[current.length - 1];
          if (last?.[0] === Text) last[1] += String.fromCharCode(b);
          else current.push([Text, String.fromCharCode(b)]);
        }
      }
      return macros;
    }
    // Delays must go before texts are joined: in the older layout "a", a delay and "b" read back
    // as the single text "ab". Labels are removed because a buffer holds only key values.
    const unlabelled = (m: Macro, delays: boolean) =>
      joined(m.filter((s) => delays || s[0] !== Delay)).map((s) => (s[0] === Text || s[0] === Delay ? s : [s[0], s[2]]));

    it('text rendering parses back to the same steps', () => {
      fc.assert(
        fc.property(macro, (m) => {
          // Both sides are joined, since a token such as "{x}" inside a text is parsed into a step
          // of its own.
          expect(joined(parse(KeyMacro.toMacroStr([m])[0]))).toEqual(joined(m));
        }),
      );
    });

    it('both buffer layouts read back to the same macros', () => {
      fc.assert(
        fc.property(fc.array(macro, { maxLength: 4 }), (macros) => {
          expect(decode(KeyMacro.toMacroBufForV11(macros), true)).toEqual(macros.map((m) => unlabelled(m, true)));
          expect(decode(KeyMacro.toMacroBufForV9(macros), false)).toEqual(macros.map((m) => unlabelled(m, false)));
        }),
      );
    });
  });
});
