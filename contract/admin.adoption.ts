/** Back-office calls of this area (see admin.ts for the shared shapes). */
export const adminAdoption = {}
