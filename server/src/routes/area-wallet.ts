import type { EndpointDef } from '../plugins/endpoint'
import { walletEndpoints } from './wallet'

// Every endpoint of the wallet area: the income summary and list, the withdrawal balance and request.
export const walletAreaEndpoints: EndpointDef<any, any>[] = [...walletEndpoints]
