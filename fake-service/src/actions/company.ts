import type { ServiceContext } from './context';
import type { ApiReply } from './index';

/**
 * get_company.php?code=…: the public organisation lookup. The code is
 * compared without regard to case and otherwise exactly as it came.
 */
export function lookupCompany(svc: ServiceContext, code: string | null): ApiReply {
  const company = svc.store.company;
  if (code === null || code === '') {
    return { status: 400, body: { success: false, message: 'Zadejte kód organizace.' } };
  }
  if (code.toLowerCase() !== company.code.toLowerCase()) {
    return {
      status: 404,
      body: { success: false, message: 'Organizace s tímto kódem neexistuje.' },
    };
  }
  return {
    status: 200,
    body: {
      success: true,
      message: '',
      api_url: `${svc.webBase}api.php`,
      company_name: company.name,
      brand_color: company.brandColor,
      custom_logo: company.customLogo,
    },
  };
}
