import type { SupplementEntry } from './supplement-entry';

// Texts of src/sensors/ that the generated tables do not hold: [English, Arabic, French].
export const sensorsSupplement: readonly SupplementEntry[] = [
  ['Bike weight: type a number of kg from 1 to 60, such as 8.5.', 'وزن الدراجة: اكتب رقماً بالكيلوغرام من 1 إلى 60، مثل 8.5.', 'Poids du vélo : saisissez un nombre de kg entre 1 et 60, par exemple 8,5.'],
  ['Odometer: type a distance of 0 or more, such as 1250.5.', 'عدّاد المسافة: اكتب مسافة تساوي 0 أو أكثر، مثل 1250.5.', 'Compteur : saisissez une distance de 0 ou plus, par exemple 1250,5.'],
  ['Sensors', 'الحساسات', 'Capteurs'],
  ['Default bike', 'الدراجة الافتراضية', 'Vélo par défaut'],
  ['Select or manage bikes', 'اختر دراجة أو أدِر دراجاتك', 'Choisir ou gérer les vélos'],
  ['Edit bike / garage', 'تعديل الدراجة / المرآب', 'Modifier le vélo / le garage'],
  ['Edit bike name', 'تعديل اسم الدراجة', 'Modifier le nom du vélo'],
  ['Add a new bike', 'إضافة دراجة جديدة', 'Ajouter un nouveau vélo'],
  ['e.g. Giant TCR', 'مثال: Giant TCR', 'ex. Giant TCR'],
  ['Mountain bike', 'دراجة جبلية', 'VTT'],
  ['Time Trial / Tri', 'ضد الزمن / ترايثلون', 'Contre-la-montre / Triathlon'],
  ['Indoor trainer', 'جهاز تدريب داخلي', 'Home trainer'],
  ['CSC', 'CSC', 'CSC'],
  ['The change could not be saved on this device.', 'تعذّر حفظ التغيير على هذا الجهاز.', 'Impossible d’enregistrer la modification sur cet appareil.'],
  ['Outdoor', 'خارجي', 'Extérieur'],
  [', ', '، ', ', '],
];
