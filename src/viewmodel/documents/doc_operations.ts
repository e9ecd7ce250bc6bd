import type { BaseDoc } from '../../model/documents/base_doc';
import type { JsonMap } from '../../model/core/read_json';
import { CustomerService } from '../../services/customers/customer_service';
import type { StorageService } from '../../services/core/storage_service';
import { errorText } from '../../platform/debug_log';
import { bucketPaths } from '../editor/image_viewmodel';
import type { Outcome } from '../core/operation';

/**
 * Validates the document's customer and writes the addresses entered on it back: billing plus
 * this document's own delivery address when it delivers elsewhere, otherwise both in one.
 * `isNew` creates the document's delivery record; an update changes it.
 */
export async function saveCustomerOfDoc(customers: CustomerService, doc: BaseDoc, agentId: string, isNew: boolean): Promise<Outcome> {
  const c = doc.customer;
  const invalid = CustomerService.validateCustomer(c);
  if (invalid) return invalid;
  if (c.deldifferent === 'Y') {
    if ((await customers.updateCustomerBilling(c)) === 'CUSTOMER_NOT_FOUND') return 'Cannot find Customer';
    if (isNew) {
      if ((await customers.createCustomerDelDifferent(c, doc.docId, agentId)) === 'USERNAME_EXISTS') return 'Customer delivery details saved';
    } else if ((await customers.updateCustomerDelDifferent(c, doc.docId, agentId)) === 'CUSTOMER_NOT_FOUND') {
      return 'Cannot find Customer with different delivery details';
    }
    return null;
  }
  if ((await customers.updateCustomerFull(c)) === 'CUSTOMER_NOT_FOUND') return 'Cannot find Customer';
  return null;
}

/**
 * The deletion steps after the procedure answered: its refusal texts, then the stored
 * attachments it names removed from the bucket in one call. Null when the document is gone.
 */
export async function removeDeletedDoc(result: JsonMap, notFound: string, notFoundText: string, storage: StorageService, bucket: string): Promise<Outcome> {
  const status = result['status'];
  if (status === notFound) return notFoundText;
  if (status !== 'SUCCESS') {
    const message = result['message'];
    return typeof message === 'string' && message !== '' ? message : 'Delete failed';
  }
  const paths = bucketPaths(result['images'], bucket);
  if (paths.length > 0) await storage.remove(bucket, paths);
  return null;
}

export const deleteFailure = (e: unknown): string => `Delete failed: ${errorText(e)}`;
