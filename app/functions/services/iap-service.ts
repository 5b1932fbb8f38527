import type { RCFService } from '../../services/rcf_service';
import { doubleText } from '../../shared/number_text';

/** The price as shown to users: "$1.99", "$2.0". */
export function priceText(price: number): string {
  return `$${doubleText(price)}`;
}

/**
 * The application fee. It starts with built-in values and, once its remote-configuration fetch has
 * finished (even when it failed), takes the remote price and product id.
 */
export class IAPService {
  price = 1.99;
  productId = 'Skarvo_APPFEE_2USD';
  priceText = '$1.99';
  /** Settles when the remote values have replaced the built-in ones. */
  readonly ready: Promise<void>;

  constructor(service: RCFService) {
    this.ready = service.initialize().then(() => {
      this.price = service.AppFeePrice();
      this.productId = service.AppFeeIdentifier();
      this.priceText = priceText(this.price);
    });
  }
}
