import json,sys,collections
p=json.load(open(sys.argv[1]))
nodes={n['id']:n for n in p['nodes']}
self_t=collections.Counter()
total=len(p['samples'])
cnt=collections.Counter(p['samples'])
for nid,c in cnt.items():
    n=nodes[nid]; cf=n['callFrame']
    self_t[(cf['functionName'] or '(anon)')+' '+cf['url'].split('/')[-1]+':'+str(cf['lineNumber'])]+=c
for k,v in self_t.most_common(35): print(f"{100*v/total:5.1f}% {k}")
# inclusive
parent={}
for n in p['nodes']:
    for c in n.get('children',[]): parent[c]=n['id']
incl=collections.Counter()
for nid,c in cnt.items():
    seen=set(); x=nid
    while x is not None:
        cf=nodes[x]['callFrame']; k=(cf['functionName'] or '(anon)')+' '+cf['url'].split('/')[-1]+':'+str(cf['lineNumber'])
        if k not in seen: incl[k]+=c; seen.add(k)
        x=parent.get(x)
print('--- inclusive')
for k,v in incl.most_common(45): print(f"{100*v/total:5.1f}% {k}")
