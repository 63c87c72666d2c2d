// Texts the app shows that the generated tables hold only in another form: the theme toggle's
// snack bars are shown without the emoji the table keys carry.
export const tableSupplement: {
  readonly ar: ReadonlyMap<string, string>;
  readonly fr: ReadonlyMap<string, string>;
} = {
  ar: new Map([
    ['Classic light mode enabled', 'تم تفعيل الوضع الفاتح الكلاسيكي'],
    ['Dark mode enabled to save power', 'تم تفعيل الوضع الداكن لتوفير الطاقة'],
  ]),
  fr: new Map([
    ['Classic light mode enabled', 'Mode clair classique activé'],
    ['Dark mode enabled to save power', 'Mode sombre activé pour économiser la batterie'],
  ]),
};
