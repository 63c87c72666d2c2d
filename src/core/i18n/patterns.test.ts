/*
 * Checks the pattern rows as data first, then what matching makes of real sentences. A row pairs
 * one English expression with a French and an Arabic template, whose numbered places such as {1}
 * receive the captured parts. The list tests keep expression and templates in step; the matching
 * tests run the same sentences through both languages. Several rows can fit one text, so a
 * specific sentence has to win over the short, general patterns.
 */
import { describe, expect, it } from 'vitest';
import { matchPattern, patternRows, patternsFor, templateBuilder } from './patterns';

/**
 * The one spelling of a group that rows may use. Sources are split on this exact text, so a group
 * written differently would count as fixed text and fail the check for special characters.
 */
const GROUP = '(.+?)';

/**
 * Returns the numbers in the order they appear, so "{2} x {1}" gives [2, 1] and a changed order
 * shows up in the comparison.
 */
function placeholders(template: string): number[] {
  return [...template.matchAll(/\{(\d)\}/g)].map((m) => Number(m[1]));
}

describe('pattern list', () => {
  it('holds only anchored expressions with one to three lazy groups and escaped fixed text', () => {
    expect(patternRows.length).toBeGreaterThan(100);
    for (const { source } of patternRows) {
      expect(source.startsWith('^') && source.endsWith('$'), source).toBe(true);
      const fixed = source.slice(1, -1).split(GROUP);
      expect(fixed.length - 1, source).toBeGreaterThanOrEqual(1);
      expect(fixed.length - 1, source).toBeLessThanOrEqual(3);
      for (const piece of fixed) {
        // Removes the escapes that fixed text may contain, including the one for a line break. A
        // special character still left after this was written without its backslash and would act
        // as an operator.
        const unescaped = piece.replace(/\\[.()+|n]/g, '');
        expect(unescaped, source).not.toMatch(/[\\^$.*+?()[\]{}|]/);
      }
    }
  });

  it('has no English expression twice', () => {
    expect(new Set(patternRows.map((r) => r.source)).size).toBe(patternRows.length);
  });

  it.each(['fr', 'ar'] as const)('inserts every captured part exactly once, in order, in %s', (language) => {
    for (const row of patternRows) {
      const groups = row.source.split(GROUP).length - 1;
      // A row with two groups must give exactly [1, 2]. A missing, repeated or swapped number
      // fails, so a translation has to be worded to keep the English order of the parts.
      expect(placeholders(row[language]), row.source).toEqual([1, 2, 3].slice(0, groups));
    }
  });

  it('compiles each list once and keeps it', () => {
    expect(patternsFor('fr')).toBe(patternsFor('fr'));
    expect(patternsFor('fr')).not.toBe(patternsFor('ar'));
    // The compiled expressions are shared between calls. A g or y flag would make each one
    // remember where its last match ended and could make the next call miss.
    expect(patternsFor('ar').every((p) => p.pattern.flags === '')).toBe(true);
  });
});

describe('matchPattern', () => {
  const fr = (text: string) => matchPattern(text, patternsFor('fr'));
  const ar = (text: string) => matchPattern(text, patternsFor('ar'));

  it.each([
    // A specific sentence is caught before the short patterns that would also fit it.
    ['3 seats left of 12', '3 places libres sur 12', '3 مقعد متبقي من 12'],
    ['Manual · 5 km', 'Manuel · 5 km', 'يدوي · 5 كم'],
    ['Peloton: 3 moving • 2 stopped • 1 stale', 'Peloton : 3 en mouvement • 2 à l’arrêt • 1 sans mise à jour', 'البيلوتون: 3 متحرك • 2 متوقف • 1 غير محدَّث'],
    ['Peloton: 3 moving • 2 stopped', 'Peloton : 3 en mouvement • 2 à l’arrêt', 'البيلوتون: 3 متحرك • 2 متوقف'],
    ['Peloton: 3 moving', 'Peloton : 3 en mouvement', 'البيلوتون: 3 متحرك'],
    ['5 min 30 s', '5 min 30 s', '5 د 30 ث'],
    ['Last reading 4 min ago', 'Dernière mesure il y a 4 min', 'آخر قراءة قبل 4 د'],
    ['4 min ago', 'il y a 4 min', 'قبل 4 د'],
    ['Speed: 31 km/h | Distance: 12.4 km', 'Vitesse : 31 km/h | Distance : 12.4 km', 'السرعة: 31 كم/س | المسافة: 12.4 كم'],
    ['12 / 40 km (30%)', '12 / 40 km (30 %)', '12 / 40 كم (30%)'],
    ['45% of the goal done, 22 km left.', '45 % de l\'objectif atteint, il reste 22 km.', 'تم إنجاز 45% من الهدف، ومتبقٍ 22 كم.'],
    ['Sweeper: 120 m', 'Serre-file : 120 m', 'سويبر: 120م'],
    ['+350 m', '+350 m', '+350 م'],
    [' (±8 m)', ' (±8 m)', ' (±8 م)'],
    [' · 12 min', ' · 12 min', ' · 12د'],
    ['Current position (±8 m)', 'Position actuelle (±8 m)', 'الموقع الحالي (±8 m)'],
    ['Well done! You completed workout Z2 with all its intervals in 41 min 7 s.', 'Bravo ! Vous avez terminé la séance Z2 avec tous ses intervalles en 41 min 7 s.', 'أحسنت! أكملت التمرين Z2 بكل فتراته في 41 د 7 ث.'],
    ['\u23F1\uFE0F 45 min • 6 intervals', '\u23F1\uFE0F 45 min • 6 intervalles', '\u23F1\uFE0F 45 د • الفترات: 6'],
  ])('%j → %j / %j', (text, french, arabic) => {
    expect(fr(text)).toBe(french);
    expect(ar(text)).toBe(arabic);
  });

  it('keeps the line break of the track-file sentence and the path after it', () => {
    const text = 'Track file saved on this device:\n/storage/Download/ride (1).gpx';
    expect(fr(text)).toBe('Fichier de trace enregistré sur cet appareil :\n/storage/Download/ride (1).gpx');
    expect(ar(text)).toBe('حُفظ ملف المسار على هذا الجهاز:\n/storage/Download/ride (1).gpx');
  });

  // With no m or s flag, "$" fits only at the very end and a dot stops at a line break. " km" and
  // "Day " fail because a group needs at least one character.
  it.each(['Day 3\n', 'Day \n3', 'day 3', '\nDay 3', 'GPX file saved to: a\nb', '12 km ', ' km', 'Day '])(
    'matches nothing for %j',
    (text) => {
      expect(fr(text)).toBeNull();
      expect(ar(text)).toBeNull();
    },
  );

  it('gives the shared Arabic sentence for both wordings of the rule count and the acceptance', () => {
    expect(ar('It contains 12 items, including mandatory Trevanor platform rules the team cannot remove.')).toBe(
      ar('12 rules, including mandatory Trevanor platform items the team cannot remove.'),
    );
    expect(ar('I confirm that I have read and accept the team rules (version v3).')).toBe(
      ar('I have read team version v3 and accept it.'),
    );
    // The two acceptance sentences share their wording in Arabic only; French keeps them apart.
    expect(fr('I confirm that I have read and accept the team rules (version v3).')).not.toBe(
      fr('I have read team version v3 and accept it.'),
    );
  });

  it('quotes the team name in the Arabic leave and removal notices', () => {
    expect(ar('The membership of Sara in Desert Riders will be deleted on the server. The cyclist account itself is not deleted.')).toBe(
      'سيتم حذف عضوية «Sara» من Desert Riders على الخادم. لن يتم حذف حساب الدراج نفسه.',
    );
  });
});

describe('templateBuilder', () => {
  it('copies captured parts verbatim, even replacement syntax and placeholders', () => {
    const build = templateBuilder('« {1} » puis {2}.');
    // Group 1 is "$& {2}" and group 2 is "$1". Passing them to replace as replacement strings
    // would expand the dollar signs, and filling the places one after another would put group 2
    // inside group 1.
    const match = /^(.+?) then (.+?)$/.exec('$& {2} then $1') as RegExpExecArray;
    expect(build(match)).toBe('« $& {2} » puis $1.');
  });
});
