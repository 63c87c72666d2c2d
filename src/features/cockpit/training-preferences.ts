/** Names one account on one server: base64url of the JSON array [base address, tenant id, user id]. */
export function scopeFor(baseUrl: string, tenantId: string, userId: string): string {
  const bytes = new TextEncoder().encode(JSON.stringify([baseUrl, tenantId, userId]));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

export const TrainingPreferences = { scopeFor };
