/**
 * happy-dom answers "" from Node.prototype's nodeName getter and only fills it in on the subclasses.
 * Sanitisers read that getter directly (so a page cannot shadow it), and would then drop every element
 * and stop early. Ask the subclass's getter instead, as a browser effectively does.
 */
const nodeProto = globalThis.Node?.prototype
const base = nodeProto && Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')

if (nodeProto && base?.get) {
  const baseGet = base.get
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== nodeProto;
        proto = Object.getPrototypeOf(proto)
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return baseGet.call(this)
    },
  })
}

export {}
